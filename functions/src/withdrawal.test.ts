// Withdrawal's release with the Admin SDK against the document service and the Tavix API stand-in,
// both on loopback: the links come from the real link step.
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
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { linkMember, MEMBER_REGISTERED, unlinkMember } from './member_links';
import type { TavixApi } from './tavix_api';
import { releaseAccount } from './withdrawal';

let stack: StepStack;
let db: Firestore;
let api: TavixApi;

beforeAll(async () => {
  stack = await startStepStack('withdrawal');
  ({ db, api } = stack);
});
afterAll(() => stack.stop());

const [haruto, yui] = DEMO_MEMBERS;
/** Links the demo family (both children) by one child's Tavix ID and password. */
const link = async (uid: string, m: (typeof DEMO_MEMBERS)[number]) =>
  expect(
    await linkMember(db, api, uid, { tavixid: String(m.tavixId), password: m.password, identity }, quiet),
  ).toMatchObject({ err: '', message: MEMBER_REGISTERED });

const links = (uid: string) => linksIn(db, uid);
const holding = (tavixid: number, uid: string) => holdingIn(db, tavixid, uid);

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
