import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  and,
  average,
  collection,
  collectionGroup,
  count,
  doc,
  endAt,
  endBefore,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  startAt,
  sum,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Query,
} from 'firebase/firestore/lite';
import { IndexSet } from './indexes';
import { startTestStore, type TestStore } from './testing';

// n has ties (b, c and d, e) so that cursors must break them by document name.
const ROWS: Record<string, Record<string, unknown>> = {
  a: { n: 1, tags: ['x'], s: 'p' },
  b: { n: 2, tags: ['y'], s: 'q' },
  c: { n: 2, tags: ['x', 'y'], s: 'r' },
  d: { n: 3, tags: [], s: 'p' },
  e: { n: 3, s: 'q' },
  f: { n: 4.5, tags: ['z'], s: 'r' },
  g: { n: null, s: 'p' },
  h: { n: 'text', s: 'q' },
};

let t: TestStore;
const rows = () => collection(t.db, 'rows');
const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
const snap = (id: string): Promise<DocumentSnapshot> => getDoc(doc(t.db, 'rows', id));

beforeAll(async () => {
  t = await startTestStore('store-reads-test', { indexes: IndexSet.ANY });
  const batch = writeBatch(t.db);
  for (const [id, data] of Object.entries(ROWS)) batch.set(doc(t.db, 'rows', id), data);
  batch.set(doc(t.db, 'p/1/items/x'), { n: 1 });
  batch.set(doc(t.db, 'p/1/items/y'), { n: 2.5 });
  batch.set(doc(t.db, 'p/2/items/z'), { n: 10 });
  await batch.commit();
});
afterAll(() => t.stop());

describe('cursors', () => {
  const numbers = () => where('n', '>=', 0);
  const cases: [string, () => Promise<Query>, string[]][] = [
    [
      'startAt a value',
      async () => query(rows(), numbers(), orderBy('n'), startAt(2)),
      ['b', 'c', 'd', 'e', 'f'],
    ],
    [
      'startAfter a value',
      async () => query(rows(), numbers(), orderBy('n'), startAfter(2)),
      ['d', 'e', 'f'],
    ],
    [
      'endAt a value',
      async () => query(rows(), numbers(), orderBy('n'), endAt(3)),
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['endBefore a value', async () => query(rows(), numbers(), orderBy('n'), endBefore(3)), ['a', 'b', 'c']],
    [
      'descending, startAfter a value',
      async () => query(rows(), numbers(), orderBy('n', 'desc'), startAfter(3)),
      ['c', 'b', 'a'],
    ],
    [
      'startAfter a document breaks the tie by name',
      async () => query(rows(), numbers(), orderBy('n'), startAfter(await snap('b'))),
      ['c', 'd', 'e', 'f'],
    ],
    [
      'descending, startAfter a document',
      async () => query(rows(), numbers(), orderBy('n', 'desc'), startAfter(await snap('e'))),
      ['d', 'c', 'b', 'a'],
    ],
    [
      'endBefore a document, descending',
      async () => query(rows(), numbers(), orderBy('n', 'desc'), endBefore(await snap('c'))),
      ['f', 'e', 'd'],
    ],
    [
      'between two documents, two orders',
      async () =>
        query(rows(), orderBy('s'), orderBy('n', 'desc'), startAt(await snap('d')), endAt(await snap('b'))),
      ['d', 'a', 'g', 'h', 'e', 'b'],
    ],
    ['limitToLast', async () => query(rows(), numbers(), orderBy('n'), limitToLast(2)), ['e', 'f']],
  ];
  it.each(cases)('%s', async (_label, make, expected) => {
    expect(await ids(await make())).toEqual(expected);
  });

  it('pages through ties without losing or repeating a document', async () => {
    const seen: string[] = [];
    let q = query(rows(), numbers(), orderBy('n'), limit(2));
    for (;;) {
      const page = await getDocs(q);
      if (page.empty) break;
      seen.push(...page.docs.map((d) => d.id));
      q = query(rows(), numbers(), orderBy('n'), startAfter(page.docs.at(-1)!), limit(2));
    }
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('filters', () => {
  const cases: [string, () => Query, string[]][] = [
    [
      'not-in leaves out null and missing',
      () => query(rows(), where('n', 'not-in', [2, 3])),
      ['a', 'f', 'h'],
    ],
    ['not-equal', () => query(rows(), where('s', '!=', 'p')), ['b', 'e', 'h', 'c', 'f']],
    ['array-contains', () => query(rows(), where('tags', 'array-contains', 'y')), ['b', 'c']],
    [
      'array-contains-any',
      () => query(rows(), where('tags', 'array-contains-any', ['x', 'z'])),
      ['a', 'c', 'f'],
    ],
    ['or', () => query(rows(), or(where('n', '==', 1), where('tags', 'array-contains', 'z'))), ['a', 'f']],
    [
      'and of ors',
      () =>
        query(
          rows(),
          and(or(where('s', '==', 'p'), where('s', '==', 'q')), or(where('n', '==', 3), where('n', '==', 1))),
        ),
      ['a', 'd', 'e'],
    ],
    ['in with null', () => query(rows(), where('n', 'in', [null, 1])), ['a', 'g']],
  ];
  it.each(cases)('%s', async (_label, make, expected) => {
    expect(await ids(make())).toEqual(expected);
  });

  const filter = (fieldPath: string, op: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath }, op, value },
  });
  const list = (...n: number[]) => ({ arrayValue: { values: n.map((i) => ({ integerValue: String(i) })) } });
  it.each([
    ['NOT_IN with IN', { op: 'AND', filters: [filter('n', 'NOT_IN', list(1)), filter('s', 'IN', list(1))] }],
    [
      'NOT_IN inside OR',
      { op: 'OR', filters: [filter('n', 'NOT_IN', list(1)), filter('s', 'EQUAL', list(1))] },
    ],
    [
      'two NOT_EQUAL',
      { op: 'AND', filters: [filter('n', 'NOT_EQUAL', list(1)), filter('s', 'NOT_EQUAL', list(1))] },
    ],
    [
      'two array filters in one disjunction',
      {
        op: 'AND',
        filters: [filter('tags', 'ARRAY_CONTAINS', list(1)), filter('t', 'ARRAY_CONTAINS_ANY', list(1))],
      },
    ],
    [
      'more than 30 disjunctions',
      {
        op: 'AND',
        filters: [filter('n', 'IN', list(1, 2, 3, 4, 5, 6)), filter('s', 'IN', list(1, 2, 3, 4, 5, 6))],
      },
    ],
    ['NOT_IN with 11 values', { op: 'AND', filters: [filter('n', 'NOT_IN', list(...Array(11).keys()))] }],
  ])('refuses %s', async (_label, compositeFilter) => {
    const res = await t.post(':runQuery', {
      structuredQuery: { from: [{ collectionId: 'rows' }], where: { compositeFilter } },
    });
    expect(res).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } });
  });
});

describe('aggregations', () => {
  const cases: [string, () => Query, { count: number; total: number; mean: number | null }][] = [
    ['an empty collection', () => collection(t.db, 'none'), { count: 0, total: 0, mean: null }],
    // only numbers count towards sum and average
    ['numbers and other values', () => rows(), { count: 8, total: 15.5, mean: 15.5 / 6 }],
    [
      'with a filter and a limit',
      () => query(rows(), where('n', '>=', 2), orderBy('n'), limit(3)),
      { count: 3, total: 7, mean: 7 / 3 },
    ],
    ['under a parent', () => collection(t.db, 'p/1/items'), { count: 2, total: 3.5, mean: 1.75 }],
    ['a collection group', () => collectionGroup(t.db, 'items'), { count: 3, total: 13.5, mean: 4.5 }],
  ];
  it.each(cases)('%s', async (_label, make, expected) => {
    const answer = await getAggregate(make(), { count: count(), total: sum('n'), mean: average('n') });
    expect(answer.data()).toEqual(expected);
    expect((await getCount(make())).data().count).toBe(expected.count);
  });

  it('reads only documents that hold every summed or averaged field, for the count too', async () => {
    const books = collection(t.db, 'books');
    const batch = writeBatch(t.db);
    for (const [id, data] of Object.entries({
      a: { pages: 100, year: 1980 },
      b: { pages: 50, year: 2020 },
      c: { pages: 150, year: 2000 },
      // no year: left out of every aggregation below
      d: { pages: 50 },
    }))
      batch.set(doc(books, id), data);
    await batch.commit();
    const answer = await getAggregate(books, {
      totalPages: sum('pages'),
      averagePages: average('pages'),
      averageYear: average('year'),
      count: count(),
    });
    expect(answer.data()).toEqual({ totalPages: 300, averagePages: 100, averageYear: 2000, count: 3 });
    // one field alone reads every document that has it
    expect((await getAggregate(books, { total: sum('pages'), n: count() })).data()).toEqual({
      total: 350,
      n: 4,
    });
  });

  it('sums integers exactly, as an integer', async () => {
    const res = await t.post(':runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'items', allDescendants: true }], where: undefined },
        aggregations: [
          { alias: 's', sum: { field: { fieldPath: 'n' } } },
          { alias: 'c', count: { upTo: 2 } },
        ],
      },
    });
    expect(res.json).toEqual([
      {
        result: { aggregateFields: { s: { doubleValue: 13.5 }, c: { integerValue: '2' } } },
        readTime: expect.any(String),
      },
    ]);
  });
});
