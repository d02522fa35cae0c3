import { afterAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  documentId,
  getDocs,
  limit,
  or,
  orderBy,
  query,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';
import { IndexSet, PROJECT_INDEX_FILE } from './indexes';
import { startTestStore, type TestStore } from './testing';

type Field = { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS' };
const asc = (fieldPath: string): Field => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): Field => ({ fieldPath, order: 'DESCENDING' });
const contains = (fieldPath: string): Field => ({ fieldPath, arrayConfig: 'CONTAINS' });
const composite = (scope: 'COLLECTION' | 'COLLECTION_GROUP', ...fields: Field[]) => ({
  collectionGroup: 'c',
  queryScope: scope,
  fields,
});
const groupField = (fieldPath: string, ...orders: ('ASCENDING' | 'DESCENDING')[]) => ({
  collectionGroup: 'c',
  fieldPath,
  indexes: orders.map((order) => ({ order, queryScope: 'COLLECTION_GROUP' })),
});

const FILES: Record<string, unknown> = {
  empty: {},
  'a, b ascending': { indexes: [composite('COLLECTION', asc('a'), asc('b'))] },
  'a, b descending': { indexes: [composite('COLLECTION', asc('a'), desc('b'))] },
  'a, b in group scope': { indexes: [composite('COLLECTION_GROUP', asc('a'), asc('b'))] },
  'b, a': { indexes: [composite('COLLECTION', asc('b'), asc('a'))] },
  'a, c and b, c': {
    indexes: [composite('COLLECTION', asc('a'), asc('c')), composite('COLLECTION', desc('b'), asc('c'))],
  },
  'a, c only': { indexes: [composite('COLLECTION', asc('a'), asc('c'))] },
  'tags, b': { indexes: [composite('COLLECTION', contains('tags'), asc('b'))] },
  'group a ascending': { fieldOverrides: [groupField('a', 'ASCENDING')] },
  'group a and b': { fieldOverrides: [groupField('a', 'ASCENDING'), groupField('b', 'ASCENDING')] },
  'a exempt': { fieldOverrides: [{ collectionGroup: 'c', fieldPath: 'a', indexes: [] }] },
  'm exempt': { fieldOverrides: [{ collectionGroup: 'c', fieldPath: 'm', indexes: [] }] },
};

const stores = new Map<string, Promise<TestStore>>();
function storeFor(file: string): Promise<TestStore> {
  let s = stores.get(file);
  if (!s) {
    const indexes = file === 'project' ? PROJECT_INDEX_FILE : IndexSet.parse(FILES[file]);
    s = startTestStore(`indexes-${file}`, { indexes });
    stores.set(file, s);
  }
  return s;
}
afterAll(async () => {
  for (const s of stores.values()) await (await s).stop();
});

type Make = (db: Firestore) => Query;
const c = (db: Firestore) => collection(db, 'p/1/c');
const g = (db: Firestore) => collectionGroup(db, 'c');

// [what, index file, query, served]
const cases: [string, string, Make, boolean][] = [
  ['one equality', 'empty', (db) => query(c(db), where('a', '==', 1)), true],
  ['equalities merge', 'empty', (db) => query(c(db), where('a', '==', 1), where('b', 'in', [1, 2])), true],
  [
    'a range ordered by its field',
    'empty',
    (db) => query(c(db), where('a', '>', 1), orderBy('a', 'desc')),
    true,
  ],
  ['not-equal alone', 'empty', (db) => query(c(db), where('a', '!=', 1)), true],
  ['order by one field, limited', 'empty', (db) => query(c(db), orderBy('a', 'desc'), limit(3)), true],
  ['equality and another order', 'empty', (db) => query(c(db), where('a', '==', 1), orderBy('b')), false],
  ['... with its index', 'a, b ascending', (db) => query(c(db), where('a', '==', 1), orderBy('b')), true],
  [
    '... ordered against the index',
    'a, b ascending',
    (db) => query(c(db), where('a', '==', 1), orderBy('b', 'desc')),
    false,
  ],
  [
    '... with a descending index',
    'a, b descending',
    (db) => query(c(db), where('a', '==', 1), orderBy('b', 'desc')),
    true,
  ],
  ['equality and a range', 'empty', (db) => query(c(db), where('a', '==', 1), where('b', '<', 5)), false],
  [
    '... with its index',
    'a, b ascending',
    (db) => query(c(db), where('a', '==', 1), where('b', '<', 5)),
    true,
  ],
  [
    '... whose fields come in another order',
    'b, a',
    (db) => query(c(db), where('a', '==', 1), where('b', '<', 5)),
    false,
  ],
  ['a range and another order', 'empty', (db) => query(c(db), where('a', '>', 1), orderBy('b')), false],
  [
    '... with order field, then range field',
    'b, a',
    (db) => query(c(db), where('a', '>', 1), orderBy('b')),
    true,
  ],
  [
    'ordering by an equality field changes nothing',
    'empty',
    (db) => query(c(db), where('a', '==', 1), orderBy('a'), where('b', '==', 2)),
    true,
  ],
  ['in on the ordered field', 'empty', (db) => query(c(db), where('a', 'in', [1, 2]), orderBy('a')), true],
  [
    'composite indexes merge on the same order',
    'a, c and b, c',
    (db) => query(c(db), where('a', '==', 1), where('b', '==', 2), orderBy('c')),
    true,
  ],
  [
    '... but not with an equality left over',
    'a, c only',
    (db) => query(c(db), where('a', '==', 1), where('b', '==', 2), orderBy('c')),
    false,
  ],
  [
    'array-contains merges with an equality',
    'empty',
    (db) => query(c(db), where('tags', 'array-contains', 'x'), where('b', '==', 1)),
    true,
  ],
  [
    'array-contains and an order',
    'empty',
    (db) => query(c(db), where('tags', 'array-contains', 'x'), orderBy('b')),
    false,
  ],
  [
    '... with a contains index',
    'tags, b',
    (db) => query(c(db), where('tags', 'array-contains-any', ['x', 'y']), orderBy('b')),
    true,
  ],
  ['an OR of equalities', 'empty', (db) => query(c(db), or(where('a', '==', 1), where('b', '==', 2))), true],
  [
    'an OR where one branch needs a composite index',
    'empty',
    (db) => query(c(db), or(where('a', '==', 1), where('b', '==', 2)), orderBy('a')),
    false,
  ],
  ['an exempt field', 'a exempt', (db) => query(c(db), where('a', '==', 1)), false],
  ['another field next to an exempt one', 'a exempt', (db) => query(c(db), where('b', '==', 1)), true],
  ['a field inside an exempt map', 'm exempt', (db) => query(c(db), orderBy('m.x')), false],
  ['a group without filters', 'empty', (db) => g(db), true],
  [
    'document ids',
    'empty',
    (db) => query(c(db), where(documentId(), 'in', ['x', 'y']), where('a', '==', 1)),
    true,
  ],
  ['a group equality without an override', 'empty', (db) => query(g(db), where('a', '==', 1)), false],
  ['... with one', 'group a ascending', (db) => query(g(db), where('a', '==', 1)), true],
  ['... ordered the other way', 'group a ascending', (db) => query(g(db), orderBy('a', 'desc')), false],
  [
    'group equalities merge with both overrides',
    'group a and b',
    (db) => query(g(db), where('a', '==', 1), where('b', '==', 2)),
    true,
  ],
  [
    '... not with one',
    'group a ascending',
    (db) => query(g(db), where('a', '==', 1), where('b', '==', 2)),
    false,
  ],
  [
    'a group index serves the group',
    'a, b in group scope',
    (db) => query(g(db), where('a', '==', 1), orderBy('b')),
    true,
  ],
  [
    'a collection index does not',
    'a, b ascending',
    (db) => query(g(db), where('a', '==', 1), orderBy('b')),
    false,
  ],
  [
    'a group index serves no collection',
    'a, b in group scope',
    (db) => query(c(db), where('a', '==', 1), orderBy('b')),
    false,
  ],
];

describe('queries the indexes serve', () => {
  it.each(cases)('%s (%s)', async (_label, file, make, served) => {
    const t = await storeFor(file);
    const answer = getDocs(make(t.db));
    if (served) await expect(answer).resolves.toBeDefined();
    else
      await expect(answer).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('The query requires an index'),
      });
  });
});

describe('the answer to a refused query', () => {
  it('is the hosted store’s, and names the index to add', async () => {
    const body = {
      structuredQuery: {
        from: [{ collectionId: 'c', allDescendants: true }],
        where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { integerValue: '1' } } },
        orderBy: [{ field: { fieldPath: 'b' }, direction: 'DESCENDING' }],
      },
    };
    const res = await (await storeFor('empty')).post(':runQuery', body);
    expect(res.status).toBe(400);
    const { error } = res.json as { error: { status: string; message: string } };
    expect(error.status).toBe('FAILED_PRECONDITION');
    const suggested = JSON.parse(error.message.slice(error.message.indexOf('{')));
    expect(suggested).toEqual({ indexes: [composite('COLLECTION_GROUP', asc('a'), desc('b'))] });
    // the suggestion, as an index file, serves the query
    FILES.suggested = suggested;
    expect((await (await storeFor('suggested')).post(':runQuery', body)).status).toBe(200);
  });
});

describe('index files', () => {
  it.each([
    ['not an object', []],
    ['a field without order', { indexes: [{ collectionGroup: 'c', fields: [{ fieldPath: 'a' }] }] }],
    ['an unknown scope', { indexes: [{ ...composite('COLLECTION', asc('a')), queryScope: 'ALL' }] }],
    ['a bad field path', { fieldOverrides: [{ collectionGroup: 'c', fieldPath: 'a..b', indexes: [] }] }],
  ])('refuses %s', (_label, json) => {
    expect(() => IndexSet.parse(json)).toThrow();
  });

  it('the project’s file serves the member link query', async () => {
    const t = await storeFor('project');
    const q = query(
      collectionGroup(t.db, 'user'),
      where('uid', '==', 'u'),
      where('invalid', '==', false),
      orderBy('tavixid'),
    );
    await expect(getDocs(q)).resolves.toBeDefined();
  });
});
