// The security rules against the official Firestore emulator (`npm run test:rules`).
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';

let env: RulesTestEnvironment;

beforeAll(async () => {
  // each refused write would print a warning
  setLogLevel('silent');
  env = await initializeTestEnvironment({
    projectId: 'demo-tavix-rules',
    firestore: { rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') },
  });
});
afterAll(() => env.cleanup());
beforeEach(() => env.clearFirestore());

const store = (ctx: RulesTestContext) => ctx.firestore() as unknown as Firestore;
const alice = () => store(env.authenticatedContext('alice'));
const bob = () => store(env.authenticatedContext('bob'));
const admin = () => store(env.authenticatedContext('admin', { admin: true }));
const nobody = () => store(env.unauthenticatedContext());

/** Writes documents as they stand, past the rules. */
async function seed(docs: Record<string, Record<string, unknown>>) {
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const [path, data] of Object.entries(docs)) await setDoc(doc(store(ctx), path), data);
  });
}

const now = Timestamp.fromDate(new Date(2025, 4, 10, 8, 0));
const audit = { invalid: false, createdate: now, modifydate: now };
const link = (uid: string) => ({
  uid,
  tavixid: 95010000000001,
  username: 'USER NAME',
  orgid: 10,
  tavixplus_id: 500001,
  ...audit,
});
const health = {
  tavixid: 1234567,
  date: now,
  grade: '3',
  classroom: null,
  name: null,
  attendance: 1,
  bodytemperature: 36.5,
  check: ['咳が出る'],
  memo: '',
  ...audit,
};
const club = {
  tavixid: 1234567,
  date: now,
  grade: 3,
  classroom: 2,
  groupid: 7,
  name: '山田太郎',
  attendance: 2,
  detail: '',
  ...audit,
};
const logRecord = { level: 'info', error: null, message: { url: '/api/x' }, stackTrace: null, time: now };

describe('member links', () => {
  it('are created, read and renamed only by their own account', async () => {
    await assertSucceeds(addDoc(collection(alice(), 'users/alice/user'), link('alice')));
    await assertFails(addDoc(collection(alice(), 'users/bob/user'), link('bob')));
    await assertFails(addDoc(collection(alice(), 'users/alice/user'), link('bob')));
    await assertFails(addDoc(collection(nobody(), 'users/alice/user'), link('alice')));

    await seed({ 'users/alice/user/l1': link('alice') });
    await assertSucceeds(getDoc(doc(alice(), 'users/alice/user/l1')));
    await assertFails(getDoc(doc(bob(), 'users/alice/user/l1')));
    await assertSucceeds(
      updateDoc(doc(alice(), 'users/alice/user/l1'), { username: '花子', modifydate: now }),
    );
    await assertSucceeds(updateDoc(doc(alice(), 'users/alice/user/l1'), { invalid: true, modifydate: now }));
    await assertFails(updateDoc(doc(bob(), 'users/alice/user/l1'), { username: 'x', modifydate: now }));
    await assertFails(deleteDoc(doc(alice(), 'users/alice/user/l1')));
  });

  it.each([
    ['another member', { tavixid: 1 }],
    ['another account', { uid: 'bob' }],
    ['a stored password', { password: 'secret' }],
    ['a name that is no text', { username: 1 }],
  ])('refuse an update to %s', async (_what, change) => {
    await seed({ 'users/alice/user/l1': link('alice') });
    await assertFails(updateDoc(doc(alice(), 'users/alice/user/l1'), { ...change, modifydate: now }));
  });

  it.each([
    ['a Tavix ID in text', { tavixid: '95010000000001' }],
    ['a missing organisation', { orgid: undefined }],
    ['an extra key', { password: 'secret' }],
    ['a date in text', { createdate: '2025-05-10' }],
  ])('refuse a new link with %s', async (_what, change) => {
    const data: Record<string, unknown> = { ...link('alice'), ...change };
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    await assertFails(addDoc(collection(alice(), 'users/alice/user'), data));
  });

  it('are read through the collection group only with the own uid as filter', async () => {
    await seed({ 'users/alice/user/l1': link('alice'), 'users/bob/user/l2': link('bob') });
    const own = query(
      collectionGroup(alice(), 'user'),
      where('uid', '==', 'alice'),
      where('invalid', '==', false),
    );
    await assertSucceeds(getDocs(own));
    await assertFails(getDocs(query(collectionGroup(alice(), 'user'), where('uid', '==', 'bob'))));
    await assertFails(getDocs(query(collectionGroup(alice(), 'user'), where('invalid', '==', false))));
    await assertFails(getDocs(query(collectionGroup(nobody(), 'user'), where('uid', '==', 'alice'))));
  });
});

describe('group links', () => {
  const attrib = { tavixid: 1234567, orgid: 10, groupid: 3, ...audit };

  it('are written by signed-in accounts under the id of Tavix ID and group id, with their fields', async () => {
    await assertSucceeds(setDoc(doc(alice(), 'userattrib/12345673'), attrib));
    await assertSucceeds(setDoc(doc(bob(), 'userattrib/12345673'), { ...attrib, invalid: true }));
    await assertFails(setDoc(doc(alice(), 'userattrib/1234567-3'), attrib));
    await assertFails(setDoc(doc(alice(), 'userattrib/12345673'), { ...attrib, groupid: '3' }));
    await assertFails(setDoc(doc(nobody(), 'userattrib/12345673'), attrib));
    await assertSucceeds(getDocs(query(collection(alice(), 'userattrib'), where('tavixid', '==', 1234567))));
    await assertFails(getDocs(collection(nobody(), 'userattrib')));
    await assertFails(deleteDoc(doc(alice(), 'userattrib/12345673')));
  });
});

describe('organisation data', () => {
  it.each([
    'organizations/1-10',
    'groups/103',
    'timetables/1-10',
    'events/10/event/20250510-1',
    'lunchs/10/lunch/20250510_1',
    'healthchecks/10/healthcheck/1',
    'healthchecks/10/checklimit/a',
    'googleforms/10/googleform/2',
  ])('%s is read by signed-in accounts and written only by an administrator', async (path) => {
    const data = { orgid: 10, ...audit };
    await assertSucceeds(setDoc(doc(admin(), path), data));
    await assertFails(setDoc(doc(alice(), path), data));
    await assertFails(setDoc(doc(nobody(), path), data));
    await assertSucceeds(getDoc(doc(alice(), path)));
    await assertFails(getDoc(doc(nobody(), path)));
    await assertFails(deleteDoc(doc(admin(), path)));
  });

  it.each(['event', 'lunch', 'healthcheck', 'googleform'])(
    'is read across organisations as the collection group %s by signed-in accounts',
    async (group) => {
      const all = (db: Firestore) =>
        getDocs(query(collectionGroup(db, group), where('orgid', 'in', [10, 20])));
      await assertSucceeds(all(alice()));
      await assertFails(all(nobody()));
    },
  );
});

describe('daily reports', () => {
  it('are written by signed-in accounts under the member and day they name', async () => {
    await assertSucceeds(setDoc(doc(alice(), 'usercollection/1234567/health/20250510'), health));
    await assertSucceeds(setDoc(doc(alice(), 'usercollection/1234567/club/20250510'), club));
    await assertSucceeds(
      setDoc(doc(alice(), 'usercollection/1234567/health/20250510'), { ...health, bodytemperature: 36 }),
    );
    await assertFails(setDoc(doc(nobody(), 'usercollection/1234567/health/20250510'), health));
    await assertFails(setDoc(doc(alice(), 'usercollection/7654321/health/20250510'), health));
    await assertFails(setDoc(doc(alice(), 'usercollection/1234567/health/2025-05-10'), health));
    await assertFails(deleteDoc(doc(alice(), 'usercollection/1234567/health/20250510')));
  });

  it.each([
    ['health', 'a temperature in text', { ...health, bodytemperature: '36.5' }],
    ['health', 'a ticked list that is no list', { ...health, check: '咳が出る' }],
    ['health', 'a missing memo', { ...health, memo: undefined }],
    ['club', 'a grade in text', { ...club, grade: '3' }],
    ['club', 'an extra key', { ...club, memo: '' }],
  ])('refuse a %s report with %s', async (kind, _what, report) => {
    const data: Record<string, unknown> = { ...report };
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    await assertFails(setDoc(doc(alice(), `usercollection/1234567/${kind}/20250510`), data));
  });

  it('are read as the collection groups by signed-in accounts', async () => {
    for (const kind of ['health', 'club']) {
      const day = (db: Firestore) =>
        getDocs(
          query(
            collectionGroup(db, kind),
            where('tavixid', '==', 1234567),
            where('invalid', '==', false),
            where('date', '>=', now),
          ),
        );
      await assertSucceeds(day(alice()));
      await assertFails(day(nobody()));
    }
  });
});

describe('withdrawal records', () => {
  it('are created with the own uid and never read or changed', async () => {
    const own = { uid: 'alice', createdAt: now };
    const added = await assertSucceeds(addDoc(collection(alice(), 'delete_users'), own));
    await assertFails(addDoc(collection(alice(), 'delete_users'), { uid: 'bob', createdAt: now }));
    await assertFails(addDoc(collection(alice(), 'delete_users'), { uid: 'alice', createdAt: '2025' }));
    await assertFails(addDoc(collection(nobody(), 'delete_users'), { uid: null, createdAt: now }));
    await assertFails(getDoc(doc(alice(), `delete_users/${added.id}`)));
    await assertFails(setDoc(doc(alice(), `delete_users/${added.id}`), own));
  });
});

describe('log documents', () => {
  it('are created under NotSetUser or the own uid, never read, replaced or removed', async () => {
    await assertSucceeds(setDoc(doc(nobody(), 'logs/2025/05/10/NotSetUser/15:04:05'), logRecord));
    await assertSucceeds(setDoc(doc(alice(), 'logs/2025/05/10/alice/15:04:05'), logRecord));
    await assertSucceeds(setDoc(doc(alice(), 'logs/2025/05/10/alice/15:04:05_1'), logRecord));
    await assertFails(setDoc(doc(alice(), 'logs/2025/05/10/bob/15:04:05'), logRecord));
    await assertFails(setDoc(doc(nobody(), 'logs/2025/05/10/alice/15:04:06'), logRecord));
    await assertFails(setDoc(doc(alice(), 'logs/2025/05/10/alice/15:04:05'), logRecord));
    await assertFails(getDoc(doc(alice(), 'logs/2025/05/10/alice/15:04:05')));
    await assertFails(deleteDoc(doc(alice(), 'logs/2025/05/10/alice/15:04:05')));
  });

  it.each([
    ['an unknown level', { ...logRecord, level: 'fatal' }],
    ['an error that is a map', { ...logRecord, error: { code: 7 } }],
    ['a time in text', { ...logRecord, time: '15:04:05' }],
    ['an extra key', { ...logRecord, uid: 'alice' }],
  ])('refuse a log document with %s', async (_what, data) => {
    await assertFails(setDoc(doc(nobody(), 'logs/2025/05/10/NotSetUser/15:04:05'), data));
  });

  it('refuse paths that are not date, user and time', async () => {
    for (const path of ['logs/25/05/10/NotSetUser/15:04:05', 'logs/2025/05/10/NotSetUser/noon']) {
      await assertFails(setDoc(doc(nobody(), path), logRecord));
    }
  });
});
