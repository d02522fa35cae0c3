import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Query,
} from 'firebase/firestore/lite';
import { IndexSet } from './indexes';
import { startTestStore, type TestStore } from './testing';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const JUNE = [at('2023-06-01T00:00:00+09:00'), at('2023-07-01T00:00:00+09:00')] as const;

const FIXTURES: Record<string, Record<string, unknown>> = {
  'users/uA/user/l1': { uid: 'uA', tavixid: 30, orgid: 10, invalid: false },
  'users/uA/user/l2': { uid: 'uA', tavixid: 10, orgid: 20, invalid: false },
  'users/uA/user/l3': { uid: 'uA', tavixid: 20, orgid: 10, invalid: true },
  'users/uB/user/l4': { uid: 'uB', tavixid: 40, orgid: 30, invalid: false },
  'events/10/event/20230603-1': { orgid: 10, eventdate: at('2023-06-03T10:00:00+09:00'), invalid: false },
  'events/10/event/20230603-0': { orgid: 10, eventdate: at('2023-06-03T00:00:00+09:00'), invalid: false },
  'events/10/event/20230701-1': { orgid: 10, eventdate: JUNE[1], invalid: false },
  'events/10/event/20230601-1': { orgid: 10, eventdate: JUNE[0], invalid: true },
  'events/20/event/20230602-1': { orgid: 20, eventdate: at('2023-06-02T09:00:00+09:00'), invalid: false },
  'events/30/event/20230604-1': { orgid: 30, eventdate: at('2023-06-04T00:00:00+09:00'), invalid: false },
  'usercollection/30/health/20230603': { tavixid: 30, date: at('2023-06-03T08:00:00+09:00'), invalid: false },
  'usercollection/30/health/20230604': { tavixid: 30, date: at('2023-06-04T00:00:00+09:00'), invalid: false },
  'usercollection/31/health/20230603': { tavixid: 31, date: at('2023-06-03T08:00:00+09:00'), invalid: false },
  'googleforms/10/googleform/1': { orgid: 10, no: 1, invalid: false },
  'googleforms/10/googleform/3': { orgid: 10, no: 3, invalid: false },
  'googleforms/10/googleform/2': { orgid: 10, no: 2, invalid: false },
  'googleforms/10/googleform/4': { orgid: 10, no: 4, invalid: true },
  'googleforms/20/googleform/9': { orgid: 20, no: 9, invalid: false },
};

let t: TestStore;
const paths = async (q: Query) => (await getDocs(q)).docs.map((d) => d.ref.path);

beforeAll(async () => {
  t = await startTestStore('store-sdk-test', { indexes: IndexSet.ANY });
  const batch = writeBatch(t.db);
  for (const [path, data] of Object.entries(FIXTURES)) batch.set(doc(t.db, path), data);
  await batch.commit();
});
afterAll(() => t.stop());

describe('queries the app makes', () => {
  const valid = where('invalid', '==', false);
  const cases: [string, () => Query, string[]][] = [
    [
      'member links of one account',
      () => query(collectionGroup(t.db, 'user'), where('uid', '==', 'uA'), valid, orderBy('tavixid')),
      ['users/uA/user/l2', 'users/uA/user/l1'],
    ],
    [
      'member links by Tavix IDs',
      () => query(collectionGroup(t.db, 'user'), where('tavixid', 'in', [10, 20, 40]), valid),
      ['users/uA/user/l2', 'users/uB/user/l4'],
    ],
    [
      "one organisation's events in a month",
      () =>
        query(
          collection(t.db, 'events/10/event'),
          where('eventdate', '>=', JUNE[0]),
          where('eventdate', '<', JUNE[1]),
          valid,
          orderBy('eventdate'),
        ),
      ['events/10/event/20230603-0', 'events/10/event/20230603-1'],
    ],
    [
      'events of several organisations',
      () =>
        query(
          collectionGroup(t.db, 'event'),
          where('orgid', 'in', [10, 20]),
          valid,
          where('eventdate', '>=', JUNE[0]),
          where('eventdate', '<', JUNE[1]),
          orderBy('eventdate'),
        ),
      ['events/20/event/20230602-1', 'events/10/event/20230603-0', 'events/10/event/20230603-1'],
    ],
    [
      "a member's health report of one day",
      () =>
        query(
          collectionGroup(t.db, 'health'),
          where('tavixid', '==', 30),
          valid,
          where('date', '>=', at('2023-06-03T00:00:00+09:00')),
          where('date', '<', at('2023-06-04T00:00:00+09:00')),
        ),
      ['usercollection/30/health/20230603'],
    ],
    [
      'questionnaires, highest number first',
      () =>
        query(collectionGroup(t.db, 'googleform'), where('orgid', '==', 10), valid, orderBy('no', 'desc')),
      ['googleforms/10/googleform/3', 'googleforms/10/googleform/2', 'googleforms/10/googleform/1'],
    ],
    [
      'several orders',
      () => query(collectionGroup(t.db, 'googleform'), valid, orderBy('orgid', 'desc'), orderBy('no')),
      [
        'googleforms/20/googleform/9',
        'googleforms/10/googleform/1',
        'googleforms/10/googleform/2',
        'googleforms/10/googleform/3',
      ],
    ],
    [
      'limit',
      () => query(collectionGroup(t.db, 'googleform'), valid, orderBy('no', 'desc'), limit(2)),
      ['googleforms/20/googleform/9', 'googleforms/10/googleform/3'],
    ],
    ['no match', () => query(collectionGroup(t.db, 'user'), where('uid', '==', 'nobody')), []],
  ];
  it.each(cases)('%s', async (_label, make, expected) => {
    expect(await paths(make())).toEqual(expected);
  });
});

describe('value order across types', () => {
  const ids = [
    'a-null',
    'b-false',
    'c-true',
    'd-nan',
    'e-minus-one',
    'f-half',
    'g-two',
    'h-timestamp',
    'i-string',
    'j-bytes',
    'k-reference',
    'l-geopoint',
    'm-array',
    'n-map',
  ];
  beforeAll(async () => {
    const values = [
      null,
      false,
      true,
      NaN,
      -1,
      0.5,
      2,
      at('2023-01-01T00:00:00Z'),
      'a',
      Bytes.fromUint8Array(new Uint8Array([1])),
      doc(t.db, 'x/y'),
      new GeoPoint(1, 2),
      [1],
      { a: 1 },
    ];
    const batch = writeBatch(t.db);
    // written in reverse so that order by name would give a different answer
    for (let i = ids.length - 1; i >= 0; i--) batch.set(doc(t.db, 'mixed', ids[i]), { v: values[i] });
    batch.set(doc(t.db, 'mixed/0-without-v'), { w: 1 });
    await batch.commit();
  });
  const mixed = () => collection(t.db, 'mixed');
  const cases: [string, () => Query, string[]][] = [
    ['ascending, missing field left out', () => query(mixed(), orderBy('v')), ids],
    ['descending', () => query(mixed(), orderBy('v', 'desc')), [...ids].reverse()],
    ['range keeps to numbers', () => query(mixed(), where('v', '>=', 0)), ['f-half', 'g-two']],
    ['range keeps to strings', () => query(mixed(), where('v', '>', '')), ['i-string']],
    ['equality on null', () => query(mixed(), where('v', '==', null)), ['a-null']],
    ['equality on a map', () => query(mixed(), where('v', '==', { a: 1 })), ['n-map']],
    [
      'not equal leaves out null',
      () => query(mixed(), where('v', '!=', 'a')),
      ids.filter((id) => !/^(a|i)-/.test(id)),
    ],
    ['array contains', () => query(mixed(), where('v', 'array-contains', 1)), ['m-array']],
  ];
  it.each(cases)('%s', async (_label, make, expected) => {
    expect((await paths(make())).map((p) => p.split('/')[1])).toEqual(expected);
  });
});

describe('writes', () => {
  it('set replaces, update changes only the named fields, delete removes', async () => {
    const ref = doc(t.db, 'users/uC/user/x');
    await setDoc(ref, { uid: 'uC', username: 'USER NAME', m: { a: 1, b: 2 }, gone: true });
    await setDoc(ref, { uid: 'uC', username: 'USER NAME', m: { a: 1, b: 2 } });
    await updateDoc(ref, { username: 'Taro', 'm.b': 3, 'm.a': deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ uid: 'uC', username: 'Taro', m: { b: 3 } });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('addDoc stores under generated ids', async () => {
    const refs = await Promise.all([1, 2].map((n) => addDoc(collection(t.db, 'delete_users'), { n })));
    expect(refs.map((r) => r.id)).toEqual([expect.stringMatching(/^[A-Za-z0-9]{20}$/), expect.any(String)]);
    expect(refs[0].id).not.toBe(refs[1].id);
    expect((await getDocs(collection(t.db, 'delete_users'))).docs.map((d) => d.get('n')).sort()).toEqual([
      1, 2,
    ]);
  });

  it('keeps document ids with colons, as log paths have', async () => {
    const ref = doc(t.db, 'logs/2026/12/20/NotSetUser/09:05:01');
    await setDoc(ref, { level: 'info' });
    expect((await getDoc(ref)).data()).toEqual({ level: 'info' });
  });

  it('updateDoc on a missing document fails with not-found and creates nothing', async () => {
    const ref = doc(t.db, 'users/uC/user/missing');
    await expect(updateDoc(ref, { username: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('refuses an IN filter with more than 30 values', async () => {
    const ids = Array.from({ length: 31 }, (_, i) => i);
    // The SDK turns HTTP 400 into failed-precondition, as it does with the hosted service.
    await expect(
      getDocs(query(collectionGroup(t.db, 'user'), where('tavixid', 'in', ids))),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(
      await paths(query(collectionGroup(t.db, 'user'), where('tavixid', 'in', ids.slice(0, 30)))),
    ).toEqual(['users/uA/user/l2', 'users/uA/user/l3']);
  });
});

it('keeps documents across a restart', async () => {
  const links = () => paths(query(collectionGroup(t.db, 'user'), where('uid', '==', 'uA')));
  const before = await links();
  await t.restart();
  expect(await links()).toEqual(before);
  expect((await getDoc(doc(t.db, 'googleforms/20/googleform/9'))).data()).toEqual(
    FIXTURES['googleforms/20/googleform/9'],
  );
});
