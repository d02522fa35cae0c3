// `npm run backfill:members`: once, when the rules that check the link step's records are first
// deployed, writes the records of the member links made before (see README). Uses the Admin SDK's
// default credentials and project (GOOGLE_CLOUD_PROJECT), or FIRESTORE_EMULATOR_HOST.
import { initializeApp } from 'firebase-admin/app';
import { backfillHoldings } from '../functions/src/member_links';
import { adminFirestore } from '../functions/src/store';

const db = adminFirestore(initializeApp());
const written = await backfillHoldings(db);
console.log(`${written} records written`);
await db.terminate();
