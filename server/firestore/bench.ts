// Times a collection-group query with two equality filters over 50,000 documents, through the real SDK.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collectionGroup,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  query,
  where,
} from 'firebase/firestore/lite';
import { startStoreServer } from './server';

const DOCS = 50_000;
const ACCOUNTS = 5_000;
const BATCH = 500;
const RUNS = 21;
const PROJECT = 'demo-tavix';

const dataDir = mkdtempSync(join(tmpdir(), 'store-bench-'));
let server = await startStoreServer({ port: 0, dataDir });
const root = `projects/${PROJECT}/databases/(default)/documents`;

const fillStart = performance.now();
for (let start = 0; start < DOCS; start += BATCH) {
  const writes = Array.from({ length: BATCH }, (_, k) => {
    const i = start + k;
    const uid = `uid${i % ACCOUNTS}`;
    return {
      update: {
        name: `${root}/users/${uid}/user/doc${i}`,
        fields: {
          uid: { stringValue: uid },
          tavixid: { integerValue: String(1_000_000 + i) },
          orgid: { integerValue: String(i % 50) },
          username: { stringValue: 'USER NAME' },
          tavixplus_id: { integerValue: String(9_000_000 + i) },
          invalid: { booleanValue: i % 7 === 0 },
          createdate: { timestampValue: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() },
          modifydate: { timestampValue: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() },
        },
      },
    };
  });
  const res = await fetch(`${server.url}/v1/${root}:commit`, {
    method: 'POST',
    body: JSON.stringify({ writes }),
  });
  // An unread answer keeps its connection busy, and closing the server then waits about a minute.
  const answer = await res.text();
  if (!res.ok) throw new Error(`fill failed: ${res.status} ${answer}`);
}
const fillMs = performance.now() - fillStart;

async function measure(label: string): Promise<void> {
  const app = initializeApp({ projectId: PROJECT }, `bench-${label}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  const times: number[] = [];
  let found = 0;
  for (let run = 0; run < RUNS; run++) {
    const uid = `uid${(run * 37) % ACCOUNTS}`;
    const t0 = performance.now();
    const snap = await getDocs(
      query(collectionGroup(db, 'user'), where('uid', '==', uid), where('invalid', '==', false)),
    );
    times.push(performance.now() - t0);
    found = snap.size;
  }
  await deleteApp(app);
  const first = times[0];
  const warm = times.slice(1).sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  console.log(
    `${label}: first query ${first.toFixed(1)} ms, ` +
      `median of ${warm.length} more ${median.toFixed(2)} ms, ${found} documents per answer`,
  );
}

console.log(`filled ${DOCS} documents in ${(fillMs / 1000).toFixed(1)} s`);
await measure('fresh (the first query builds the index)');
await server.close();
server = await startStoreServer({ port: 0, dataDir });
await measure('after restart');
await server.close();
rmSync(dataDir, { recursive: true, force: true });
