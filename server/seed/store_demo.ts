// The demo school's store records, written into the document service when the stack starts.
// Each feature keeps its records in `server/seed/<feature>_store.ts` as a `StoreDoc[]`
// (`{ path, data }`, plain values, Date for timestamps; see store_rest.ts) and adds it to
// `STORE_DEMO` with one line. Writing sets whole documents, so a restart writes the same store.
// Records dated around the day of the start go to `STORE_DEMO_AROUND_TODAY` instead: they change
// with the day, so the packaged CSV files hold them as of one fixed day (`CSV_DEMO_DAY`). Records
// that point at pages of the Tavix API stand-in go to `STORE_DEMO_AT_STAND_IN`: they follow the
// stand-in's port, and the packaged files hold them for the default one.
import { calendarDemo } from './calendar_store';
import { formsDocs } from './forms_store';
import { schoolDocs } from './school_store';
import { commitDocs, type StoreDoc } from './store_rest';

export const STORE_DEMO: readonly (readonly StoreDoc[])[] = [schoolDocs];

export const STORE_DEMO_AROUND_TODAY: readonly ((today: Date) => StoreDoc[])[] = [calendarDemo];

export const STORE_DEMO_AT_STAND_IN: readonly ((tavixUrl: string) => StoreDoc[])[] = [formsDocs];

export async function seedStore(storeUrl: string, tavixUrl: string, today = new Date()): Promise<void> {
  await commitDocs(storeUrl, [
    ...STORE_DEMO.flat(),
    ...STORE_DEMO_AROUND_TODAY.flatMap((docs) => docs(today)),
    ...STORE_DEMO_AT_STAND_IN.flatMap((docs) => docs(tavixUrl)),
  ]);
}
