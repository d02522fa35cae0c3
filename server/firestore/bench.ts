// Times a collection-group query with two equality filters over 50,000 documents, through the real SDK;
// then the cost of a one-document commit on a fresh store and on one that has queried 2,000 collections.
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
import { IndexSet } from './indexes';
import { startStoreServer } from './server';

const DOCS = 50_000;
const ACCOUNTS = 5_000;
const BATCH = 500;
const RUNS = 21;
const PROJECT = 'demo-tavix';

const dataDir = mkdtempSync(join(tmpdir(), 'store-bench-'));
// This measures the store, not the index rules: every query is served.
const start = (dir: string) => startStoreServer({ port: 0, dataDir: dir, indexes: IndexSet.ANY });
let server = await start(dataDir);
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
server = await start(dataDir);
await measure('after restart');
await server.close();
rmSync(dataDir, { recursive: true, force: true });

const COLLECTIONS = 2_000;
const WRITES = 200;

async function post(url: string, method: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/v1/${root}:${method}`, { method: 'POST', body: JSON.stringify(body) });
  const answer = await res.text();
  if (!res.ok) throw new Error(`${method} failed: ${res.status} ${answer}`);
}

/** Median time of a one-document commit. */
async function commitCost(url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const fields = { uid: { stringValue: `u${i}` }, n: { integerValue: String(i) } };
    const t0 = performance.now();
    await post(url, 'commit', { writes: [{ update: { name: `${root}/writes/w${i}`, fields } }] });
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const writeDir = mkdtempSync(join(tmpdir(), 'store-bench-writes-'));
server = await start(writeDir);
const fresh = await commitCost(server.url);
// Each collection gets a document and an equality query on it, as a new feature's data would.
for (let i = 0; i < COLLECTIONS; i++) {
  const name = `${root}/c${i}/d`;
  await post(server.url, 'commit', { writes: [{ update: { name, fields: { v: { integerValue: '1' } } } }] });
  await post(server.url, 'runQuery', {
    structuredQuery: {
      from: [{ collectionId: `c${i}` }],
      where: { fieldFilter: { field: { fieldPath: 'v' }, op: 'EQUAL', value: { integerValue: '1' } } },
    },
  });
}
const seen = await commitCost(server.url);
await server.close();
const t0 = performance.now();
server = await start(writeDir);
const reopenMs = performance.now() - t0;
await server.close();
rmSync(writeDir, { recursive: true, force: true });
console.log(
  `one-document commit: ${fresh.toFixed(2)} ms on a fresh store, ` +
    `${seen.toFixed(2)} ms after equality queries on ${COLLECTIONS} collections (median of ${WRITES}); ` +
    `reopening that store ${reopenMs.toFixed(0)} ms`,
);
