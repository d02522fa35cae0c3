// The Admin SDK over REST (as the link step uses it) against the document service: its bodies carry
// enums as numbers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminFirestore } from '../../functions/src/store';
import { IndexSet } from './indexes';
import { startStoreServer, type StoreServer } from './server';

let dir: string;
let server: StoreServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'admin-sdk-'));
  server = await startStoreServer({ port: 0, dataDir: dir, indexes: IndexSet.ANY });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers the Admin SDK’s filters, orders, null values and server times', async () => {
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  const app = initializeApp({ projectId: 'demo-tavix' }, 'admin-sdk');
  const db = adminFirestore(app);
  try {
    await Promise.all(
      [1, 2, 3, 4].map((n) =>
        db
          .doc(`things/${n}`)
          .set({ n, kind: n % 2 ? 'odd' : 'even', note: null, at: FieldValue.serverTimestamp() }),
      ),
    );
    const ns = async (q: FirebaseFirestore.Query) => (await q.get()).docs.map((d) => d.get('n'));
    expect(await ns(db.collection('things').orderBy('n', 'desc'))).toEqual([4, 3, 2, 1]);
    expect(await ns(db.collection('things').where('n', 'in', [1, 4]).orderBy('n'))).toEqual([1, 4]);
    expect(await ns(db.collection('things').where('n', '>', 1).where('n', '<=', 3).orderBy('n'))).toEqual([
      2, 3,
    ]);
    expect(await ns(db.collection('things').where('kind', '!=', 'odd').orderBy('kind').orderBy('n'))).toEqual(
      [2, 4],
    );
    expect(await ns(db.collection('things').where('note', '==', null).orderBy('n').limit(2))).toEqual([1, 2]);
    expect((await db.doc('things/1').get()).get('at').toMillis()).toBeGreaterThan(Date.now() - 60_000);
  } finally {
    await db.terminate();
    await deleteApp(app);
    delete process.env.FIRESTORE_EMULATOR_HOST;
  }
});
