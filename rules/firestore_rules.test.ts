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
  orderBy,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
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
const provider = (sign_in_provider: 'password' | 'phone' | 'google.com' | 'anonymous') => ({
  firebase: { sign_in_provider, identities: {} },
});
/** Accounts as the app signs them in: a confirmed e-mail address, a phone number, Google. */
const alice = () =>
  store(env.authenticatedContext('alice', { email_verified: true, ...provider('password') }));
const bob = () => store(env.authenticatedContext('bob', { email_verified: true, ...provider('password') }));
const phone = () =>
  store(env.authenticatedContext('carol', { phone_number: '+819012345678', ...provider('phone') }));
const google = () =>
  store(env.authenticatedContext('dave', { email_verified: true, ...provider('google.com') }));
/** Accounts the app never lets in. */
const unverified = () =>
  store(env.authenticatedContext('eve', { email_verified: false, ...provider('password') }));
const anonymous = () => store(env.authenticatedContext('mallory', provider('anonymous')));
const admin = () => store(env.authenticatedContext('admin', { admin: true, email_verified: true }));
const nobody = () => store(env.unauthenticatedContext());

/** Writes documents as they stand, past the rules (as the link step and the seed do). */
async function seed(docs: Record<string, Record<string, unknown>>) {
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const [path, data] of Object.entries(docs)) await setDoc(doc(store(ctx), path), data);
  });
}

const TAVIXID = 1234567;
const OTHER = 7654321;
const now = Timestamp.now();
const audit = { invalid: false, createdate: now, modifydate: now };
/** The link step's record that `uid` holds the member. */
const holding = (uid: string, tavixid = TAVIXID, invalid = false) => ({
  [`members/${tavixid}/accounts/${uid}`]: { uid, tavixid, invalid, modifydate: now },
});
const link = (uid: string, tavixid = TAVIXID) => ({
  uid,
  tavixid,
  username: 'USER NAME',
  orgid: 10,
  tavixplus_id: 500001,
  ...audit,
});
const health = (tavixid = TAVIXID) => ({
  tavixid,
  date: now,
  grade: '3',
  classroom: null,
  name: null,
  attendance: 1,
  bodytemperature: 36.5,
  check: ['咳が出る'],
  memo: '',
  ...audit,
});
const club = (tavixid = TAVIXID) => ({
  tavixid,
  date: now,
  grade: 3,
  classroom: 2,
  groupid: 7,
  name: '山田太郎',
  attendance: 2,
  detail: '',
  ...audit,
});
const attrib = { tavixid: TAVIXID, orgid: 10, groupid: 3, ...audit };

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
/** The log path of a local day, as the app builds it. */
function logDay(d: Date): string {
  return `logs/${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}
const today = logDay(new Date());
const logRecord = {
  level: 'info',
  error: null,
  message: '{\n  "url": "/api/x"\n}',
  stackTrace: null,
  time: now,
};

/** The day query of the report screens: the member's valid reports of one day, as a collection group. */
const dayQuery = (db: Firestore, kind: string, tavixid = TAVIXID) =>
  getDocs(
    query(
      collectionGroup(db, kind),
      where('tavixid', '==', tavixid),
      where('invalid', '==', false),
      where('date', '>=', Timestamp.fromMillis(now.toMillis() - 3600_000)),
      where('date', '<', Timestamp.fromMillis(now.toMillis() + 3600_000)),
    ),
  );

describe('what the probes found allowed is refused', () => {
  const otherReports = {
    [`usercollection/${OTHER}/health/20250510`]: health(OTHER),
    [`usercollection/${OTHER}/club/20250510`]: club(OTHER),
    ...holding('bob', OTHER),
  };
  it.each<[string, () => Promise<unknown>]>([
    [
      'an unconfirmed account reads every health report in one query',
      () => getDocs(collectionGroup(unverified(), 'health')),
    ],
    [
      'an anonymous account reads every health report in one query',
      () => getDocs(collectionGroup(anonymous(), 'health')),
    ],
    [
      'a signed-in account reads every club report in one query',
      () => getDocs(collectionGroup(alice(), 'club')),
    ],
    [
      "an account reads the day's report of a member it does not hold",
      () => dayQuery(alice(), 'health', OTHER),
    ],
    [
      'an account reads a report of a member it does not hold by its path',
      () => getDoc(doc(alice(), `usercollection/${OTHER}/club/20250510`)),
    ],
    [
      'an account creates a health report for a member it never linked',
      () => setDoc(doc(alice(), `usercollection/${OTHER}/health/20250511`), health(OTHER)),
    ],
    [
      'an account creates a club report for a member it never linked',
      () => setDoc(doc(alice(), `usercollection/${OTHER}/club/20250511`), club(OTHER)),
    ],
    [
      "an account overwrites another member's report (39.9 degrees)",
      () =>
        setDoc(doc(alice(), `usercollection/${OTHER}/health/20250510`), {
          ...health(OTHER),
          bodytemperature: 39.9,
        }),
    ],
    [
      "an account invalidates another member's group link",
      () => setDoc(doc(alice(), `userattrib/${OTHER}3`), { ...attrib, tavixid: OTHER, invalid: true }),
    ],
    [
      'an account makes up a member link of its own',
      () => addDoc(collection(alice(), 'users/alice/user'), link('alice', OTHER)),
    ],
    ['an anonymous account reads organisation data', () => getDocs(collection(anonymous(), 'organizations'))],
    [
      'nobody signed in writes a 900 KB log document under NotSetUser',
      () =>
        setDoc(doc(nobody(), `${today}/NotSetUser/15:04:05`), {
          ...logRecord,
          message: { blob: 'x'.repeat(900_000) },
        }),
    ],
    [
      'nobody signed in writes a log document under 9999/99/99',
      () => setDoc(doc(nobody(), 'logs/9999/99/99/NotSetUser/15:04:05'), logRecord),
    ],
  ])('%s', async (_probe, attempt) => {
    await seed({ ...otherReports, [`userattrib/${OTHER}3`]: { ...attrib, tavixid: OTHER } });
    await assertFails(attempt());
  });
});

describe('member links', () => {
  it('are read and renamed by their own account only', async () => {
    await seed({ 'users/alice/user/l1': link('alice'), 'users/bob/user/l2': link('bob') });
    await assertSucceeds(getDoc(doc(alice(), 'users/alice/user/l1')));
    await assertFails(getDoc(doc(bob(), 'users/alice/user/l1')));
    await assertSucceeds(
      updateDoc(doc(alice(), 'users/alice/user/l1'), { username: '花子', modifydate: now }),
    );
    await assertSucceeds(updateDoc(doc(alice(), 'users/alice/user/l1'), { username: '', modifydate: now }));
    await assertFails(updateDoc(doc(bob(), 'users/alice/user/l1'), { username: 'x', modifydate: now }));
    await assertFails(deleteDoc(doc(alice(), 'users/alice/user/l1')));
  });

  it('are read as the collection group only with the own uid as filter', async () => {
    await seed({ 'users/alice/user/l1': link('alice'), 'users/bob/user/l2': link('bob') });
    const own = (db: Firestore, ...filters: QueryConstraint[]) =>
      getDocs(query(collectionGroup(db, 'user'), where('uid', '==', 'alice'), ...filters));
    await assertSucceeds(own(alice(), where('invalid', '==', false), orderBy('tavixid')));
    await assertSucceeds(own(alice(), where('tavixid', '==', TAVIXID), where('invalid', '==', false)));
    await assertFails(getDocs(query(collectionGroup(alice(), 'user'), where('uid', '==', 'bob'))));
    await assertFails(getDocs(query(collectionGroup(alice(), 'user'), where('invalid', '==', false))));
    await assertFails(own(nobody()));
  });

  it.each([
    ['unlinking', {}, { invalid: true }],
    ['restoring', { invalid: true }, { invalid: false }],
    ['another member', {}, { tavixid: 1 }],
    ['another account', {}, { uid: 'bob' }],
    ['a stored password', {}, { password: 'secret' }],
    ['a name that is no text', {}, { username: 1 }],
  ])('refuse %s by the phone', async (_what, stored, change) => {
    await seed({ 'users/alice/user/l1': { ...link('alice'), ...stored } });
    await assertFails(updateDoc(doc(alice(), 'users/alice/user/l1'), { ...change, modifydate: now }));
  });

  it('the records of who holds a member are the link step’s alone', async () => {
    await seed(holding('alice'));
    await assertFails(getDoc(doc(alice(), `members/${TAVIXID}/accounts/alice`)));
    await assertFails(
      setDoc(doc(bob(), `members/${TAVIXID}/accounts/bob`), { uid: 'bob', tavixid: TAVIXID, invalid: false }),
    );
    await assertFails(updateDoc(doc(alice(), `members/${TAVIXID}/accounts/alice`), { invalid: false }));
  });

  it('the link step’s counts of failed password checks are read and written by no account', async () => {
    const counter = { failures: 9, lastFailure: 1, lockedUntil: 2 };
    await seed({ 'linkGuards/account-a': counter });
    for (const db of [alice(), admin(), nobody()]) {
      await assertFails(getDoc(doc(db, 'linkGuards/account-a')));
      await assertFails(getDocs(collection(db, 'linkGuards')));
      await assertFails(setDoc(doc(db, 'linkGuards/account-a'), { ...counter, failures: 0 }));
      await assertFails(deleteDoc(doc(db, 'linkGuards/account-a')));
      await assertFails(setDoc(doc(db, 'linkGuards/member-b'), counter));
    }
  });
});

describe('group links', () => {
  it('are read by verified accounts and written only by the link step and the CSV import', async () => {
    await seed({ [`userattrib/${TAVIXID}3`]: attrib });
    for (const db of [alice(), phone(), google()]) {
      await assertSucceeds(
        getDocs(
          query(collection(db, 'userattrib'), where('invalid', '==', false), where('tavixid', '==', TAVIXID)),
        ),
      );
      await assertSucceeds(
        getDocs(
          query(
            collection(db, 'userattrib'),
            where('invalid', '==', false),
            where('tavixid', 'in', [TAVIXID, OTHER]),
          ),
        ),
      );
    }
    for (const db of [unverified(), anonymous(), nobody()])
      await assertFails(getDocs(collection(db, 'userattrib')));
    await assertSucceeds(setDoc(doc(admin(), `userattrib/${TAVIXID}4`), { ...attrib, groupid: 4 }));
    await assertFails(setDoc(doc(alice(), `userattrib/${TAVIXID}4`), { ...attrib, groupid: 4 }));
    await assertFails(deleteDoc(doc(admin(), `userattrib/${TAVIXID}3`)));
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
  ])('%s is read by verified accounts and written only by an administrator', async (path) => {
    const data = { orgid: 10, ...audit };
    await assertSucceeds(setDoc(doc(admin(), path), data));
    await assertFails(setDoc(doc(alice(), path), data));
    await assertFails(setDoc(doc(nobody(), path), data));
    for (const db of [alice(), phone(), google()]) await assertSucceeds(getDoc(doc(db, path)));
    for (const db of [unverified(), anonymous(), nobody()]) await assertFails(getDoc(doc(db, path)));
    await assertFails(deleteDoc(doc(admin(), path)));
  });

  it.each(['event', 'lunch', 'healthcheck', 'googleform'])(
    'is read across organisations as the collection group %s by verified accounts',
    async (group) => {
      const all = (db: Firestore) =>
        getDocs(query(collectionGroup(db, group), where('orgid', 'in', [10, 20])));
      await assertSucceeds(all(alice()));
      await assertSucceeds(all(phone()));
      await assertFails(all(unverified()));
      await assertFails(all(nobody()));
    },
  );
});

describe('daily reports', () => {
  it('are written, replaced and withdrawn by an account that holds the member', async () => {
    await seed(holding('alice'));
    const path = `usercollection/${TAVIXID}/health/20250510`;
    await assertSucceeds(setDoc(doc(alice(), path), health()));
    await assertSucceeds(setDoc(doc(alice(), `usercollection/${TAVIXID}/club/20250510`), club()));
    await assertSucceeds(setDoc(doc(alice(), path), { ...health(), invalid: true }));
    await assertSucceeds(getDoc(doc(alice(), path)));
    await assertFails(setDoc(doc(alice(), `usercollection/${TAVIXID}/health/2025-05-10`), health()));
    await assertFails(setDoc(doc(alice(), `usercollection/${TAVIXID}/health/20250511`), health(OTHER)));
    await assertFails(deleteDoc(doc(alice(), path)));
  });

  it('are read by the day query of the member an account holds, and no longer once it unlinked', async () => {
    await seed({
      ...holding('alice'),
      ...holding('bob'),
      [`usercollection/${TAVIXID}/health/20250510`]: health(),
      [`usercollection/${TAVIXID}/club/20250510`]: club(),
    });
    for (const kind of ['health', 'club']) {
      await assertSucceeds(dayQuery(alice(), kind));
      await assertSucceeds(dayQuery(bob(), kind));
      await assertFails(dayQuery(phone(), kind));
      await assertFails(dayQuery(nobody(), kind));
    }
    await seed(holding('bob', TAVIXID, true));
    await assertFails(dayQuery(bob(), 'health'));
    await assertFails(setDoc(doc(bob(), `usercollection/${TAVIXID}/health/20250512`), health()));
  });

  it.each([
    ['health', 'a temperature in text', { ...health(), bodytemperature: '36.5' }],
    ['health', 'a whole temperature stored as an integer', { ...health(), bodytemperature: 36 }],
    ['health', 'a ticked list that is no list', { ...health(), check: '咳が出る' }],
    ['health', 'a missing memo', { ...health(), memo: undefined }],
    ['club', 'a grade in text', { ...club(), grade: '3' }],
    ['club', 'an extra key', { ...club(), memo: '' }],
  ])('refuse a %s report with %s', async (kind, _what, report) => {
    await seed(holding('alice'));
    const data: Record<string, unknown> = { ...report };
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    await assertFails(setDoc(doc(alice(), `usercollection/${TAVIXID}/${kind}/20250510`), data));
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
  it('are created under NotSetUser or the own uid of today, never read, replaced or removed', async () => {
    await assertSucceeds(setDoc(doc(nobody(), `${today}/NotSetUser/15:04:05`), logRecord));
    await assertSucceeds(setDoc(doc(alice(), `${today}/NotSetUser/15:04:06`), logRecord));
    await assertSucceeds(setDoc(doc(alice(), `${today}/alice/15:04:05`), logRecord));
    await assertSucceeds(setDoc(doc(alice(), `${today}/alice/15:04:05_1`), logRecord));
    await assertSucceeds(
      setDoc(doc(alice(), `${today}/alice/23:59:59`), {
        ...logRecord,
        level: 'error',
        error: 'x'.repeat(10_000),
      }),
    );
    await assertFails(setDoc(doc(alice(), `${today}/bob/15:04:05`), logRecord));
    await assertFails(setDoc(doc(nobody(), `${today}/alice/15:04:06`), logRecord));
    await assertFails(setDoc(doc(alice(), `${today}/alice/15:04:05`), logRecord));
    await assertFails(getDoc(doc(alice(), `${today}/alice/15:04:05`)));
    await assertFails(deleteDoc(doc(alice(), `${today}/alice/15:04:05`)));
  });

  it.each([
    ['an unknown level', { ...logRecord, level: 'fatal' }],
    ['an error that is a map', { ...logRecord, error: { code: 7 } }],
    ['a message that is a map', { ...logRecord, message: { url: '/api/x' } }],
    ['a message longer than 10000 characters', { ...logRecord, message: 'x'.repeat(10_001) }],
    ['a stack trace longer than 10000 characters', { ...logRecord, stackTrace: 'x'.repeat(10_001) }],
    ['a time in text', { ...logRecord, time: '15:04:05' }],
    ['an extra key', { ...logRecord, uid: 'alice' }],
  ])('refuse a log document with %s', async (_what, data) => {
    await assertFails(setDoc(doc(nobody(), `${today}/NotSetUser/15:04:05`), data));
  });

  it('refuse paths that are not a day near today, a user and a time', async () => {
    const days = (n: number) => logDay(new Date(Date.now() + n * 86_400_000));
    for (const path of [
      'logs/25/05/10/NotSetUser/15:04:05',
      `${days(-3)}/NotSetUser/15:04:05`,
      `${days(2)}/NotSetUser/15:04:05`,
      `${today}/NotSetUser/noon`,
      `${today}/NotSetUser/24:00:00`,
    ]) {
      await assertFails(setDoc(doc(nobody(), path), logRecord));
    }
    await assertSucceeds(setDoc(doc(nobody(), `${days(-1)}/NotSetUser/15:04:05`), logRecord));
  });
});
