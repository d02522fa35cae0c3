// The add-member and unlink steps with the Admin SDK against the document service and the Tavix API
// stand-in, both on loopback.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holding as holdingIn,
  identity,
  linksOf as linksIn,
  quiet,
  startStepStack,
  type StepStack,
} from './testing';
import { DEMO_FAMILY_NUMBER, DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import {
  backfillHoldings,
  linkMember,
  LinkLocked,
  MEMBER_ALREADY_REGISTERED,
  MEMBER_REGISTERED,
  NotHeld,
  ProfileMissing,
  unlinkMember,
  type LinkRequest,
} from './member_links';
import { ApiUnreachable, TavixApi } from './tavix_api';

let stack: StepStack;
let db: Firestore;
let api: TavixApi;

beforeAll(async () => {
  stack = await startStepStack('member-links');
  ({ db, api } = stack);
});
afterAll(() => stack.stop());

const [haruto, yui] = DEMO_MEMBERS;
const request = (m = haruto, password = m.password): LinkRequest => ({
  tavixid: String(m.tavixId),
  password,
  identity,
});

const linksOf = (uid: string) => linksIn(db, uid);
const holding = (tavixid: number, uid: string) => holdingIn(db, tavixid, uid);

describe('linking a member', () => {
  it('links every child of the family the typed member belongs to, with its groups and record; again: nothing new', async () => {
    const uid = 'acc-new';
    // the links' names are the placeholder; the profile's nickname comes along to offer instead
    expect(await linkMember(db, api, uid, request(), quiet)).toEqual({
      err: '',
      message: MEMBER_REGISTERED,
      nickname: haruto.name,
      created: [haruto.tavixId, yui.tavixId],
    });
    const links = await linksOf(uid);
    expect(links).toHaveLength(2);
    for (const child of [haruto, yui]) {
      const link = links.find((l) => l.tavixid === child.tavixId);
      expect(link).toMatchObject({
        uid,
        username: 'USER NAME',
        orgid: child.orgId,
        // the family's account-level number, the same for both
        tavixplus_id: DEMO_FAMILY_NUMBER,
        invalid: false,
      });
      expect(link!.createdate.toMillis()).toBe(link!.modifydate.toMillis());
      for (const groupid of child.groupIds) {
        expect((await db.doc(`userattrib/${child.tavixId}${groupid}`).get()).data()).toMatchObject({
          tavixid: child.tavixId,
          orgid: child.orgId,
          groupid,
          invalid: false,
        });
      }
      expect(await holding(child.tavixId, uid)).toMatchObject({
        uid,
        tavixid: child.tavixId,
        invalid: false,
      });
    }

    // either child typed again finds itself linked
    for (const child of [haruto, yui]) {
      expect(await linkMember(db, api, uid, request(child), quiet)).toEqual({
        err: '',
        message: MEMBER_ALREADY_REGISTERED,
        nickname: '',
        created: [],
      });
    }
    expect(await linksOf(uid)).toHaveLength(2);
  });

  it('two presses at once make one link per child', async () => {
    const uid = 'acc-twice';
    const both = await Promise.all([
      linkMember(db, api, uid, request(yui), quiet),
      linkMember(db, api, uid, request(yui), quiet),
    ]);
    expect((await linksOf(uid)).map((l) => l.tavixid).sort()).toEqual([haruto.tavixId, yui.tavixId]);
    // and each link is offered for naming once, by the press that made it
    expect(both.flatMap((r) => r.created).sort()).toEqual([haruto.tavixId, yui.tavixId]);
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
    const noProfile = new NoProfile(stack.apiUrl);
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
    const [ref] = (
      await db.collection(`users/${uid}/user`).where('tavixid', '==', haruto.tavixId).get()
    ).docs.map((d) => d.ref);
    await ref.update({ username: '花子' });

    await unlinkMember(db, uid, haruto.tavixId);
    expect((await ref.get()).data()).toMatchObject({ invalid: true });
    expect(await holding(haruto.tavixId, uid)).toMatchObject({ invalid: true });
    // the sibling stays linked
    expect(await holding(yui.tavixId, uid)).toMatchObject({ invalid: false });
    for (const groupid of haruto.groupIds) {
      expect((await db.doc(`userattrib/${haruto.tavixId}${groupid}`).get()).data()?.invalid).toBe(false);
    }

    // the old link comes back with its name: nothing new to name
    expect(await linkMember(db, api, uid, request(), quiet)).toEqual({
      err: '',
      message: MEMBER_REGISTERED,
      nickname: '',
      created: [],
    });
    expect(await linksOf(uid)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ tavixid: haruto.tavixId, username: '花子', invalid: false }),
        expect.objectContaining({ tavixid: yui.tavixId, invalid: false }),
      ]),
    );
    expect(await linksOf(uid)).toHaveLength(2);
    expect(await holding(haruto.tavixId, uid)).toMatchObject({ invalid: false });
  });

  it('refuses a member the account does not hold, and writes nothing', async () => {
    await linkMember(db, api, 'acc-holder', request(), quiet);
    await expect(unlinkMember(db, 'acc-stranger', haruto.tavixId)).rejects.toBeInstanceOf(NotHeld);
    expect(await holding(haruto.tavixId, 'acc-stranger')).toBeUndefined();
    expect(await linksOf('acc-stranger')).toEqual([]);
    // unlinked once: not held any more
    await unlinkMember(db, 'acc-holder', haruto.tavixId);
    await expect(unlinkMember(db, 'acc-holder', haruto.tavixId)).rejects.toBeInstanceOf(NotHeld);
  });

  it('leaves the links of other accounts as they are', async () => {
    await linkMember(db, api, 'acc-a', request(), quiet);
    await linkMember(db, api, 'acc-b', request(), quiet);
    await unlinkMember(db, 'acc-a', haruto.tavixId);
    expect(await holding(haruto.tavixId, 'acc-b')).toMatchObject({ invalid: false });
    expect((await linksOf('acc-b')).map((l) => l.invalid)).toEqual([false, false]);
  });
});

describe('guessing a password', () => {
  const DAY = 24 * 3600_000;
  // each case at its own time in the past: its locks have ended and are forgotten for the others
  const epoch = (days: number) => Date.now() - days * DAY;
  /** One attempt: 'linked', the API's 'refused', or 'locked' before the API was asked. */
  const attempt = async (uid: string, password: string, now: number, m = yui) => {
    try {
      const { err } = await linkMember(db, api, uid, request(m, password), quiet, now);
      return err ? 'refused' : 'linked';
    } catch (err) {
      if (err instanceof LinkLocked) return 'locked';
      throw err;
    }
  };

  it('30 wrong passwords then the right one: locked after five; a fresh account still links', async () => {
    const t = epoch(10);
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await attempt('guesser', `wrong-${i}`, t + i));
    answers.push(await attempt('guesser', yui.password, t + 30));
    expect(answers).toEqual([...Array(5).fill('refused'), ...Array(26).fill('locked')]);
    expect(await linksOf('guesser')).toEqual([]);
    expect(await attempt('family', yui.password, t + 31)).toBe('linked');
  });

  it('the lock doubles with each further failure, ends, and a right password then links', async () => {
    const t = epoch(20);
    const MIN = 60_000;
    for (let i = 0; i < 5; i++) await attempt('slow', 'wrong', t);
    const at = async (ms: number, password = 'wrong') => attempt('slow', password, t + ms);
    expect([await at(MIN - 1), await at(MIN), await at(MIN + 1)]).toEqual(['locked', 'refused', 'locked']);
    expect([await at(3 * MIN - 1), await at(3 * MIN)]).toEqual(['locked', 'refused']);
    expect([await at(7 * MIN - 1), await at(7 * MIN, yui.password)]).toEqual(['locked', 'linked']);
  });

  it('a member guessed from many accounts holds back the accounts that failed, not a fresh one', async () => {
    const t = epoch(30);
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await attempt(`spread-${i}`, 'wrong', t + i));
    // the eleventh and twelfth accounts each got their one try while the member was locked
    expect(answers).toEqual(Array(12).fill('refused'));
    expect(await attempt('spread-0', yui.password, t + 20)).toBe('locked');
    expect(await attempt('spread-family', yui.password, t + 21)).toBe('linked');
  });

  it('many attempts at once reach the API no more often than one after another', async () => {
    const t = epoch(40);
    const answers = await Promise.all(
      Array.from({ length: 32 }, () => attempt('burst', 'wrong', t).catch(() => 'failed')),
    );
    expect(answers.filter((a) => a === 'refused').length).toBeLessThanOrEqual(5);
    expect(answers).not.toContain('linked');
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
