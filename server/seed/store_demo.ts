// The demo school's store records, written into the document service when the stack starts.
// Each feature keeps its records in `server/seed/<feature>_store.ts` as a `StoreDoc[]`
// (`{ path, data }`, plain values, Date for timestamps; see store_rest.ts) and adds it to
// `STORE_DEMO` with one line. Writing sets whole documents, so a restart writes the same store.
import { formsDocs } from './forms_store';
import { schoolDocs } from './school_store';
import { commitDocs, type StoreDoc } from './store_rest';

export const STORE_DEMO: readonly (readonly StoreDoc[])[] = [schoolDocs, formsDocs];

export async function seedStore(storeUrl: string): Promise<void> {
  await commitDocs(storeUrl, STORE_DEMO.flat());
}
