// The add-member and unlink steps with the Admin SDK against the document service and the Tavix API
// stand-in, both on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { startTavixServer, type TavixServer } from '../../server/tavix/server';
import {
  backfillHoldings,
  linkMember,
  MEMBER_ALREADY_REGISTERED,
  MEMBER_REGISTERED,
  ProfileMissing,
  unlinkMember,
  type LinkRequest,
} from './member_links';
import { adminFirestore } from './store';
import { ApiUnreachable, TavixApi, apiBaseUrl } from './tavix_api';

let dir: string;
let store: StoreServer;
let tavix: TavixServer;
let app: App;
let db: Firestore;
let api: TavixApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'member-links-'));
  [store, tavix] = await Promise.all([
    startStoreServer({ port: 0, dataDir: join(dir, 'store') }),
    startTavixServer({ port: 0, dataDir: join(dir, 'tavix'), seed: true }),
  ]);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${store.port}`;
  app = initializeApp({ projectId: 'demo-tavix' }, `links-${Date.now()}`);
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
const request = (m = haruto, password = m.password): LinkRequest => ({
  tavixid: String(m.tavixId),
  password,
  identity,
});

const linksOf = async (uid: string) =>
  (await db.collection(`users/${uid}/user`).get()).docs.map((d) => d.data());
const holding = async (tavixid: number, uid: string) =>
  (await db.doc(`members/${tavixid}/accounts/${uid}`).get()).data();

describe('linking a member', () => {
  it('writes one link, a group link per group and the holding record; again: nothing new', async () => {
    const uid = 'acc-new';
    expect(await linkMember(db, api, uid, request(), quiet)).toEqual({ err: '', message: MEMBER_REGISTERED });
    const [link, ...more] = await linksOf(uid);
    expect(more).toEqual([]);
    expect(link).toMatchObject({
      uid,
      tavixid: haruto.tavixId,
      username: 'USER NAME',
      orgid: haruto.orgId,
      tavixplus_id: haruto.tavixplusId,
      invalid: false,
    });
    expect(link.createdate.toMillis()).toBe(link.modifydate.toMillis());
    for (const groupid of haruto.groupIds) {
      expect((await db.doc(`userattrib/${haruto.tavixId}${groupid}`).get()).data()).toMatchObject({
        tavixid: haruto.tavixId,
        orgid: haruto.orgId,
        groupid,
        invalid: false,
      });
    }
    expect(await holding(haruto.tavixId, uid)).toMatchObject({
      uid,
      tavixid: haruto.tavixId,
      invalid: false,
    });

    expect(await linkMember(db, api, uid, request(), quiet)).toEqual({
      err: '',
      message: MEMBER_ALREADY_REGISTERED,
    });
    expect(await linksOf(uid)).toHaveLength(1);
  });

  it('two presses at once make one link', async () => {
    const uid = 'acc-twice';
    await Promise.all([
      linkMember(db, api, uid, request(yui), quiet),
      linkMember(db, api, uid, request(yui), quiet),
    ]);
    expect(await linksOf(uid)).toHaveLength(1);
  });

  it('answers the API’s refusal and writes nothing', async () => {
    const uid = 'acc-refused';
    const result = await linkMember(db, api, uid, request(haruto, 'wrong'), quiet);
    expect(result.err).not.toBe('');
    expect(await linksOf(uid)).toEqual([]);
    expect(await holding(haruto.tavixId, uid)).toBeUndefined();
  });

  it('fails without a profile, and when the API does not answer', async () => {
    class NoProfile extends TavixApi {
      override profile(): never {
        throw new ApiUnreachable('profile: status 500');
      }
    }
    const noProfile = new NoProfile(apiBaseUrl(`127.0.0.1:${tavix.port}`));
    await expect(linkMember(db, noProfile, 'acc-p', request(), quiet)).rejects.toBeInstanceOf(ProfileMissing);
    const closed = new TavixApi('http://127.0.0.1:9', 2000);
    await expect(linkMember(db, closed, 'acc-p', request(), quiet)).rejects.toBeInstanceOf(ApiUnreachable);
    expect(await linksOf('acc-p')).toEqual([]);
  });
});

describe('unlinking a member', () => {
  it('invalidates the links and the record; linking again restores the old link with its name', async () => {
    const uid = 'acc-unlink';
    await linkMember(db, api, uid, request(), quiet);
    const [ref] = (await db.collection(`users/${uid}/user`).get()).docs.map((d) => d.ref);
    await ref.update({ username: '花子' });

    await unlinkMember(db, uid, haruto.tavixId);
    expect((await ref.get()).data()).toMatchObject({ invalid: true });
    expect(await holding(haruto.tavixId, uid)).toMatchObject({ invalid: true });
    for (const groupid of haruto.groupIds) {
      expect((await db.doc(`userattrib/${haruto.tavixId}${groupid}`).get()).data()?.invalid).toBe(false);
    }

    expect(await linkMember(db, api, uid, request(), quiet)).toEqual({ err: '', message: MEMBER_REGISTERED });
    expect(await linksOf(uid)).toEqual([expect.objectContaining({ username: '花子', invalid: false })]);
    expect(await holding(haruto.tavixId, uid)).toMatchObject({ invalid: false });
  });

  it('leaves the links of other accounts as they are', async () => {
    await linkMember(db, api, 'acc-a', request(), quiet);
    await linkMember(db, api, 'acc-b', request(), quiet);
    await unlinkMember(db, 'acc-a', haruto.tavixId);
    expect(await holding(haruto.tavixId, 'acc-b')).toMatchObject({ invalid: false });
    expect(await linksOf('acc-b')).toEqual([expect.objectContaining({ invalid: false })]);
  });
});

describe('records of links made before the link step', () => {
  it('are written once for valid links under their own account, and never over one there', async () => {
    const link = (uid: string, tavixid: number, invalid = false) => ({ ...oldLink, uid, tavixid, invalid });
    const oldLink = {
      username: 'USER NAME',
      orgid: 1,
      tavixplus_id: 1,
      createdate: Timestamp.now(),
      modifydate: Timestamp.now(),
    };
    await db.doc('users/old-a/user/x').set(link('old-a', 901));
    await db.doc('users/old-b/user/x').set(link('old-b', 902, true));
    // a link whose uid names another account than its path
    await db.doc('users/old-c/user/x').set(link('old-d', 903));
    await db.doc('members/904/accounts/old-e').set({ uid: 'old-e', tavixid: 904, invalid: true });
    await db.doc('users/old-e/user/x').set(link('old-e', 904));

    await backfillHoldings(db);
    expect(await holding(901, 'old-a')).toMatchObject({ invalid: false });
    expect(await holding(902, 'old-b')).toBeUndefined();
    expect(await holding(903, 'old-d')).toBeUndefined();
    expect(await holding(904, 'old-e')).toMatchObject({ invalid: true });
    expect(await backfillHoldings(db)).toBe(0);
  });
});
