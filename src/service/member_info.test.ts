import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAnonymously } from 'firebase/auth';
import Database from 'better-sqlite3';
import { doc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../server/auth_emulator';
import { PROJECT_INDEX_FILE } from '../../server/firestore/indexes';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { freePort } from '../../server/ports';
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { startTavixServer } from '../../server/tavix/server';
import { ApiRequest } from '../model/api_request';
import { firebaseAuth } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../res/logger';
import { settings } from '../settings';
import { MemberInfo, MemberNotRegistered } from './member_info';
import { tavixrequest } from './tavix_request';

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

/** A member link of the signed-in account. */
function link(tavixid: number, invalid = false) {
  const at = Timestamp.fromDate(new Date(2026, 11, 1));
  const uid = firebaseAuth().currentUser!.uid;
  return {
    uid,
    tavixid,
    username: 'USER NAME',
    orgid: 1,
    tavixplus_id: 1,
    invalid,
    createdate: at,
    modifydate: at,
  };
}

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
  await setDoc(doc(store(), `users/${uid}/user/b`), link(20));
  await setDoc(doc(store(), `users/${uid}/user/a`), link(30));
  await setDoc(doc(store(), `users/${uid}/user/c`), link(10, true));
  expect((await MemberInfo.getMember()).map((m) => m.tavixid)).toEqual([20, 30]);
});

it('a member link check that fails writes nothing and reports the member as not registered', async () => {
  const tavixDir = join(dir, 'tavix');
  const tavix = await startTavixServer({ port: 0, dataDir: tavixDir, seed: true });
  try {
    settings.useEmulators = true;
    settings.apiHost = `127.0.0.1:${tavix.port}`;
    tavixrequest.apiRequest = new ApiRequest('-1', '14', '1.0.0', '', 'test');
    const [haruto] = DEMO_MEMBERS;
    const uid = firebaseAuth().currentUser!.uid;
    // the test's own link, counted below; a store left by an earlier test is already on the project's indexes
    if (!server) await restartStore(PROJECT_INDEX_FILE);
    await setDoc(doc(store(), `users/${uid}/user/own`), link(40));
    // counted in the store's own file: the check below must not depend on the store answering
    const links = () => {
      const db = new Database(join(dir, 'store', 'documents.sqlite'), { readonly: true });
      try {
        const row = db
          .prepare('SELECT count(*) AS n FROM documents WHERE path LIKE ?')
          .get(`%users/${uid}/user/%`);
        return (row as { n: number }).n;
      } finally {
        db.close();
      }
    };

    // without the index the check is refused, and isMember says false, as if no link existed
    const empty = join(dir, 'empty.indexes.json');
    writeFileSync(empty, '{"indexes": [], "fieldOverrides": []}');
    await restartStore(empty);
    const before = links();
    expect(await MemberInfo.isMember(haruto.tavixId)).toBe(false);
    await expect(MemberInfo.addMember(String(haruto.tavixId), haruto.tavixplusId)).rejects.toBeInstanceOf(
      MemberNotRegistered,
    );
    expect(links()).toBe(before);
    expect(before).toBeGreaterThan(0);
  } finally {
    await tavix.close();
    await restartStore(PROJECT_INDEX_FILE);
  }
});
