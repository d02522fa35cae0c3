import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import Database from 'better-sqlite3';
import { doc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVerifiedAccount, startAuthEmulator, type AuthEmulator } from '../../server/auth_emulator';
import { PROJECT_INDEX_FILE } from '../../server/firestore/indexes';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { startFunctionsEmulator, type FunctionsEmulator } from '../../server/functions_emulator';
import { freePort } from '../../server/ports';
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { startTavixServer, type TavixServer } from '../../server/tavix/server';
import { ApiRequest } from '../model/api_request';
import { firebaseAuth } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import { settings } from '../settings';
import { FunctionCallError, callFunction } from '../platform/functions';
import { LINK_LOCKED, MEMBER_NOT_CHECKED, MemberNotChecked, MemberNotRegistered } from './member_info';
import * as MemberInfo from './member_info';

// The member link query needs a composite index on the hosted store: the local one asks for it too.
// Links are made by the link step in the Functions emulator, with the app's own client.
let dir: string;
let auth: AuthEmulator;
let tavix: TavixServer;
let functions: FunctionsEmulator;
let port: number;
let server: StoreServer | undefined;
let uid: string;
const identity = new ApiRequest('-1', '14', '1.0.0', 'token-1', 'test');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'member-info-'));
  const [authPort, tavixPort] = [await freePort(), await freePort()];
  port = await freePort();
  [auth, tavix, functions] = await Promise.all([
    startAuthEmulator({ port: authPort, dataDir: join(dir, 'auth'), quiet: true }),
    startTavixServer({ port: tavixPort, dataDir: join(dir, 'tavix'), seed: true }),
    startFunctionsEmulator({
      port: 0,
      dataDir: join(dir, 'functions'),
      storeHost: `127.0.0.1:${port}`,
      authHost: `127.0.0.1:${authPort}`,
      tavixHost: `127.0.0.1:${tavixPort}`,
      quiet: true,
    }),
  ]);
  await restartStore(PROJECT_INDEX_FILE);
  settings.useEmulators = true;
  settings.authEmulatorUrl = auth.url;
  settings.storeEmulatorHost = `127.0.0.1:${port}`;
  settings.functionsEmulatorHost = functions.host;
  settings.apiHost = `127.0.0.1:${tavix.port}`;
  const account = await createVerifiedAccount(auth.url, 'member-info');
  uid = (await signInWithEmailAndPassword(firebaseAuth(), account.email, account.password)).user.uid;
});
afterAll(async () => {
  await logger.flush();
  await Promise.all([server?.close(), functions.close(), auth.close(), tavix.close()]);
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

/** The account's member links, counted in the store's own file. */
function storedLinks(): number {
  const db = new Database(join(dir, 'store', 'documents.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM documents WHERE path LIKE ?')
      .get(`%users/${uid}/user/%`);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

it('getMember fails without the index and answers with the project’s index file', async () => {
  const empty = join(dir, 'empty.indexes.json');
  writeFileSync(empty, '{"indexes": [], "fieldOverrides": []}');
  await restartStore(empty);
  try {
    await expect(MemberInfo.getMember()).rejects.toMatchObject({ code: 'failed-precondition' });
  } finally {
    await restartStore(PROJECT_INDEX_FILE);
  }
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

describe('through the link step', () => {
  const [haruto] = DEMO_MEMBERS;
  const tavixid = String(haruto.tavixId);

  it('links, answers "already" the second time, passes the API’s refusal on, and unlinks', async () => {
    // both children of the family are linked, and offered for naming with the profile's nickname
    expect(await MemberInfo.addMember(identity, tavixid, haruto.password)).toEqual({
      err: '',
      message: 'メンバーを登録しました。',
      nickname: haruto.name,
      created: DEMO_MEMBERS.map((m) => m.tavixId),
    });
    expect((await MemberInfo.getMember()).map((m) => m.tavixid)).toContain(haruto.tavixId);
    expect(await MemberInfo.addMember(identity, tavixid, haruto.password)).toEqual({
      err: '',
      message: 'すでに登録されたメンバーです。',
      nickname: '',
      created: [],
    });
    expect((await MemberInfo.addMember(identity, tavixid, 'wrong')).err).toBe(
      'TavixIDまたはパスワードが正しくありません。',
    );

    expect(await MemberInfo.unlinkMember(haruto.tavixId)).toBe(true);
    expect((await MemberInfo.getMember()).map((m) => m.tavixid)).not.toContain(haruto.tavixId);
  });

  it('a store that refuses the check: not registered, nothing written', async () => {
    const before = storedLinks();
    const empty = join(dir, 'empty.indexes.json');
    writeFileSync(empty, '{"indexes": [], "fieldOverrides": []}');
    await restartStore(empty);
    try {
      await expect(MemberInfo.addMember(identity, tavixid, haruto.password)).rejects.toBeInstanceOf(
        MemberNotRegistered,
      );
    } finally {
      await restartStore(PROJECT_INDEX_FILE);
    }
    expect(storedLinks()).toBe(before);
  });

  it('refuses a member the account does not hold, a call over the size bound, and a guesser', async () => {
    const [, yui] = DEMO_MEMBERS;
    // a member of no family the account linked
    expect(await MemberInfo.unlinkMember(95010000009999)).toBe(false);
    const big = await callFunction('linkMemberToAccount', {
      tavixid,
      password: haruto.password,
      identity: identity.toMap(),
      more: 'x'.repeat(9000),
    }).catch((e: unknown) => e);
    expect(big).toEqual(expect.objectContaining({ reason: 'too-large' }));
    expect(big).toBeInstanceOf(FunctionCallError);

    const answers: string[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push(
        await MemberInfo.addMember(identity, String(yui.tavixId), `wrong-${i}`).then(
          (r) => r.err,
          (e: unknown) => String(e),
        ),
      );
    }
    // this account failed once before, on another member
    expect(answers).toEqual([
      ...Array(4).fill('TavixIDまたはパスワードが正しくありません。'),
      ...Array(4).fill(LINK_LOCKED),
    ]);
    await expect(MemberInfo.addMember(identity, String(yui.tavixId), yui.password)).rejects.toThrow(
      LINK_LOCKED,
    );
  });

  // last: it stops the Functions emulator
  it('a link step that does not answer: not checked, with the network text; unlinking answers false', async () => {
    await functions.close();
    const failure = await MemberInfo.addMember(identity, tavixid, haruto.password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MemberNotChecked);
    expect(String(failure)).toBe(MEMBER_NOT_CHECKED);
    expect(await MemberInfo.unlinkMember(haruto.tavixId)).toBe(false);
  });
});
