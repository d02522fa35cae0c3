import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAnonymously } from 'firebase/auth';
import { doc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../server/auth_emulator';
import { PROJECT_INDEX_FILE } from '../../server/firestore/indexes';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { freePort } from '../../server/ports';
import { firebaseAuth } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../res/logger';
import { settings } from '../settings';
import { MemberInfo } from './member_info';

// The member link query needs a composite index on the hosted store: the local one asks for it too.
let dir: string;
let auth: AuthEmulator;
let port: number;
let server: StoreServer | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'member-info-'));
  auth = await startAuthEmulator({ port: 0, dataDir: join(dir, 'auth'), quiet: true });
  port = await freePort();
  settings.authEmulatorUrl = auth.url;
  settings.storeEmulatorHost = `127.0.0.1:${port}`;
  await signInAnonymously(firebaseAuth());
});
afterAll(async () => {
  await logger.flush();
  await server?.close();
  await auth.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The store on the same address, with the given index file. */
async function restartStore(indexes: string): Promise<void> {
  await server?.close();
  server = await startStoreServer({ port, dataDir: join(dir, 'store'), indexes });
}

it('getMember fails without the index and answers with the project’s index file', async () => {
  const empty = join(dir, 'empty.indexes.json');
  writeFileSync(empty, '{"indexes": [], "fieldOverrides": []}');
  await restartStore(empty);
  await expect(MemberInfo.getMember()).rejects.toMatchObject({ code: 'failed-precondition' });

  await restartStore(PROJECT_INDEX_FILE);
  const uid = firebaseAuth().currentUser!.uid;
  const at = Timestamp.fromDate(new Date(2026, 11, 1));
  const link = (tavixid: number, invalid = false) => ({
    uid,
    tavixid,
    username: 'USER NAME',
    orgid: 1,
    tavixplus_id: 1,
    invalid,
    createdate: at,
    modifydate: at,
  });
  await setDoc(doc(store(), `users/${uid}/user/b`), link(20));
  await setDoc(doc(store(), `users/${uid}/user/a`), link(30));
  await setDoc(doc(store(), `users/${uid}/user/c`), link(10, true));
  expect((await MemberInfo.getMember()).map((m) => m.tavixid)).toEqual([20, 30]);
});
