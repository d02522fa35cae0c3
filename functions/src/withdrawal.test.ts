// Withdrawal's release with the Admin SDK against the document service and the Tavix API stand-in,
// both on loopback: the links come from the real link step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { startTavixServer, type TavixServer } from '../../server/tavix/server';
import { linkMember, MEMBER_REGISTERED, unlinkMember } from './member_links';
import { adminFirestore } from './store';
import { TavixApi, apiBaseUrl } from './tavix_api';
import { releaseAccount } from './withdrawal';

let dir: string;
let store: StoreServer;
let tavix: TavixServer;
let app: App;
let db: Firestore;
let api: TavixApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'withdrawal-'));
  [store, tavix] = await Promise.all([
    startStoreServer({ port: 0, dataDir: join(dir, 'store') }),
    startTavixServer({ port: 0, dataDir: join(dir, 'tavix'), seed: true }),
  ]);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${store.port}`;
  app = initializeApp({ projectId: 'demo-tavix' }, `withdrawal-${Date.now()}`);
  db = adminFirestore(app);
  api = new TavixApi(apiBaseUrl(`127.0.0.1:${tavix.port}`));
});
afterAll(async () => {
  await db.terminate();
  await deleteApp(app);
  await Promise.all([store.close(), tavix.close()]);
  delete process.env.FIRESTORE_EMULATOR_HOST;
  rmSync(dir, { recursive: true, force: true });
});

const quiet = { info: () => undefined, error: () => undefined };
const [haruto, yui] = DEMO_MEMBERS;
const identity = { tavixplus_id: '-1', os_ver: '14', app_ver: '1.0.0', dev_id: 'token-1', model: 'Pixel 8' };
/** Links the demo family (both children) by one child's Tavix ID and password. */
const link = async (uid: string, m: (typeof DEMO_MEMBERS)[number]) =>
  expect(
    await linkMember(db, api, uid, { tavixid: String(m.tavixId), password: m.password, identity }, quiet),
  ).toMatchObject({ err: '', message: MEMBER_REGISTERED });

const links = async (uid: string) =>
  (await db.collection(`users/${uid}/user`).get()).docs.map((d) => d.data());
const holding = async (tavixid: number, uid: string) =>
  (await db.doc(`members/${tavixid}/accounts/${uid}`).get()).data();

describe('withdrawal', () => {
  it('releases every link and record of the account, and only of that account', async () => {
    await link('w-parent', haruto);
    await link('w-other', yui);

    expect(await releaseAccount(db, 'w-parent')).toEqual({
      tavixids: [haruto.tavixId, yui.tavixId].sort((a, b) => a - b),
    });
    const released = await links('w-parent');
    expect(released).toHaveLength(2);
    for (const l of released) {
      expect(l.invalid).toBe(true);
      expect(l.modifydate.toMillis()).toBeGreaterThan(l.createdate.toMillis() - 1);
    }
    for (const m of [haruto, yui])
      expect(await holding(m.tavixId, 'w-parent')).toMatchObject({ invalid: true });
    // the other parent of the same child keeps it, and the child's group links stay
    expect(await holding(haruto.tavixId, 'w-other')).toMatchObject({ invalid: false });
    expect((await links('w-other')).map((l) => l.invalid)).toEqual([false, false]);
    for (const groupid of haruto.groupIds) {
      expect((await db.doc(`userattrib/${haruto.tavixId}${groupid}`).get()).data()?.invalid).toBe(false);
    }

    // a second withdrawal finds nothing left; linking again after it restores the old links
    expect(await releaseAccount(db, 'w-parent')).toEqual({ tavixids: [] });
    // by the other child: both children come back
    await link('w-parent', yui);
    for (const m of [haruto, yui])
      expect(await holding(m.tavixId, 'w-parent')).toMatchObject({ invalid: false });
    expect((await links('w-parent')).map((l) => l.invalid)).toEqual([false, false]);
  });

  it('releases a record left valid after its link went, and links made before the link step', async () => {
    const uid = 'w-mixed';
    await link(uid, haruto);
    await unlinkMember(db, uid, haruto.tavixId);
    // a record still valid although its link is not
    await db.doc(`members/${haruto.tavixId}/accounts/${uid}`).update({ invalid: false });
    const now = Timestamp.now();
    // a link without a record, as written before the link step existed
    await db.doc(`users/${uid}/user/old`).set({
      uid,
      tavixid: 901,
      username: 'USER NAME',
      orgid: 1,
      tavixplus_id: 1,
      invalid: false,
      createdate: now,
      modifydate: now,
    });

    expect(await releaseAccount(db, uid)).toEqual({ tavixids: [901, haruto.tavixId, yui.tavixId] });
    expect(await holding(haruto.tavixId, uid)).toMatchObject({ invalid: true });
    expect((await links(uid)).map((l) => l.invalid)).toEqual([true, true, true]);
    // no record is made up for the old link
    expect(await holding(901, uid)).toBeUndefined();
  });

  it('an account without members releases nothing', async () => {
    expect(await releaseAccount(db, 'w-none')).toEqual({ tavixids: [] });
  });
});
