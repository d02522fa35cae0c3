import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  maximum,
  minimum,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore/lite';
import { IndexSet } from './indexes';
import { ROOT, startTestStore, type TestStore } from './testing';

let t: TestStore;
let next = 0;
/** A fresh document of the test's own. */
const fresh = () => doc(t.db, 'w', `d${next++}`);
const read = async (ref: ReturnType<typeof fresh>) => (await getDoc(ref)).data();

beforeAll(async () => {
  t = await startTestStore('store-writes-test', { indexes: IndexSet.ANY });
});
afterAll(() => t.stop());

describe('field transforms', () => {
  const cases: [string, DocumentData | undefined, DocumentData, DocumentData][] = [
    ['increment an integer', { n: 1 }, { n: increment(2) }, { n: 3 }],
    ['increment by a fraction', { n: 1 }, { n: increment(0.5) }, { n: 1.5 }],
    ['increment a missing field', {}, { n: increment(2) }, { n: 2 }],
    ['increment a string', { n: 'x' }, { n: increment(2) }, { n: 2 }],
    ['increment a nested field', { m: { n: 1, k: 'v' } }, { 'm.n': increment(1) }, { m: { n: 2, k: 'v' } }],
    ['maximum keeps the larger', { n: 3 }, { n: maximum(5) }, { n: 5 }],
    ['maximum keeps the stored value', { n: 3 }, { n: maximum(2) }, { n: 3 }],
    ['minimum', { n: 3 }, { n: minimum(1.5) }, { n: 1.5 }],
    ['arrayUnion adds what is missing, once', { a: [1, 2] }, { a: arrayUnion(2, 3, 3) }, { a: [1, 2, 3] }],
    ['arrayUnion on a missing field', {}, { a: arrayUnion('x') }, { a: ['x'] }],
    ['arrayUnion counts 1 and 1.0 as one', { a: [1] }, { a: arrayUnion(1.0) }, { a: [1] }],
    ['arrayRemove removes every copy', { a: [1, 2, 1, 3] }, { a: arrayRemove(1, 9) }, { a: [2, 3] }],
    ['arrayRemove on a number', { a: 5 }, { a: arrayRemove(5) }, { a: [] }],
    [
      'two transforms and a plain field',
      { n: 1, a: [] },
      { n: increment(1), a: arrayUnion(1), s: 'x' },
      { n: 2, a: [1], s: 'x' },
    ],
  ];
  it.each(cases)('%s, through updateDoc and merging setDoc', async (_label, start, change, expected) => {
    const updated = fresh();
    await setDoc(updated, start!);
    await updateDoc(updated, change);
    expect(await read(updated)).toEqual(expected);
    if (Object.keys(change).some((k) => k.includes('.'))) return;
    const merged = fresh();
    await setDoc(merged, start!);
    await setDoc(merged, change, { merge: true });
    expect(await read(merged)).toEqual(expected);
  });

  it('serverTimestamp is the commit time, also in a new document and a batch', async () => {
    const a = fresh();
    const b = fresh();
    const batch = writeBatch(t.db);
    batch.set(a, { at: serverTimestamp(), n: increment(1) });
    batch.set(b, { at: serverTimestamp() });
    await batch.commit();
    const [sa, sb] = await Promise.all([a, b].map((r) => getDoc(r)));
    const at = sa.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    expect(Math.abs(at.toMillis() - Date.now())).toBeLessThan(5_000);
    expect(sb.get('at')).toEqual(at);
    expect(sa.get('n')).toBe(1);
  });

  it('a batch with a failing write lands nothing, transforms included', async () => {
    const ref = fresh();
    await setDoc(ref, { n: 1, a: [1] });
    const batch = writeBatch(t.db);
    batch.update(ref, { n: increment(5), a: arrayUnion(2), at: serverTimestamp() });
    batch.update(fresh(), { n: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await read(ref)).toEqual({ n: 1, a: [1] });
  });

  it('answers the transform results', async () => {
    const name = `${ROOT}/w/results`;
    await t.post(':commit', {
      writes: [{ update: { name, fields: { n: { integerValue: '9223372036854775800' } } } }],
    });
    const res = await t.post(':commit', {
      writes: [
        {
          update: { name, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [
            { fieldPath: 'n', increment: { integerValue: '100' } },
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'a', appendMissingElements: { values: [{ stringValue: 'x' }] } },
          ],
        },
      ],
    });
    const answer = res.json as { writeResults: { transformResults: unknown[] }[]; commitTime: string };
    // an integer that would overflow stays at the largest one
    expect(answer.writeResults[0].transformResults).toEqual([
      { integerValue: '9223372036854775807' },
      { timestampValue: answer.commitTime },
      { nullValue: null },
    ]);
  });
});

describe('transactions', () => {
  it('a read-then-write transaction retries after a concurrent change, then succeeds', async () => {
    const ref = fresh();
    await setDoc(ref, { n: 1 });
    let attempts = 0;
    const result = await runTransaction(t.db, async (tx) => {
      attempts++;
      const n = (await tx.get(ref)).get('n') as number;
      // another client writes between this attempt's read and its commit
      if (attempts === 1) await updateDoc(ref, { n: 10 });
      tx.update(ref, { n: n + 1 });
      return n;
    });
    expect({ attempts, result, stored: await read(ref) }).toEqual({
      attempts: 2,
      result: 10,
      stored: { n: 11 },
    });
  });

  it('a transaction creating a document retries when another creates it first', async () => {
    const ref = fresh();
    let attempts = 0;
    await runTransaction(t.db, async (tx) => {
      attempts++;
      const seen = await tx.get(ref);
      if (attempts === 1) await setDoc(ref, { by: 'other' });
      tx.set(ref, { by: 'tx', saw: seen.exists() ? seen.get('by') : null });
    });
    expect({ attempts, stored: await read(ref) }).toEqual({
      attempts: 2,
      stored: { by: 'tx', saw: 'other' },
    });
  });

  const begin = async (options?: unknown) =>
    ((await t.post(':beginTransaction', options ? { options } : {})).json as { transaction: string })
      .transaction;
  const name = `${ROOT}/w/tx`;
  const set = (n: number) => ({ update: { name, fields: { n: { integerValue: String(n) } } } });

  it('beginTransaction, reads, commit and rollback as the REST API has them', async () => {
    await t.post(':commit', { writes: [set(1)] });
    const tx = await begin();
    expect((await t.post(':batchGet', { documents: [name], transaction: tx })).status).toBe(200);
    expect((await t.post(':commit', { writes: [set(2)], transaction: tx })).status).toBe(200);
    // a transaction ends with its commit
    expect((await t.post(':rollback', { transaction: tx })).json).toMatchObject({
      error: { status: 'INVALID_ARGUMENT' },
    });

    const changed = await begin();
    await t.post(':runQuery', { structuredQuery: { from: [{ collectionId: 'w' }] }, transaction: changed });
    await t.post(':commit', { writes: [set(3)] });
    expect(await t.post(':commit', { writes: [set(4)], transaction: changed })).toMatchObject({
      status: 409,
      json: { error: { status: 'ABORTED' } },
    });

    const readOnly = await begin({ readOnly: {} });
    expect((await t.post(':commit', { writes: [set(5)], transaction: readOnly })).status).toBe(400);
    const rolledBack = await begin();
    expect((await t.post(':rollback', { transaction: rolledBack })).json).toEqual({});

    const started = await t.post(':batchGet', { documents: [name], newTransaction: {} });
    const first = (started.json as { transaction?: string }[])[0];
    expect(first.transaction).toEqual(expect.any(String));
    expect((await t.post(':commit', { writes: [], transaction: first.transaction })).status).toBe(200);
    expect(await read(doc(t.db, 'w/tx'))).toEqual({ n: 3 });
  });
});

describe('the hosted limits', () => {
  const nested = (levels: number): unknown => (levels === 0 ? 1 : { m: nested(levels - 1) });
  const cases: [string, () => [string, DocumentData]][] = [
    ['a document over 1 MiB', () => ['w/big', { s: 'x'.repeat(1024 * 1024) }]],
    ['a document 21 levels deep', () => ['w/deep', { m: nested(20) }]],
    ['a field name over 1,500 bytes', () => ['w/field', { ['f'.repeat(1501)]: 1 }]],
    [
      'a document path over 6 KiB',
      () => [Array.from({ length: 6 }, (_, i) => `c${i}/${'x'.repeat(1200)}`).join('/'), { n: 1 }],
    ],
    ['a document id with a lone surrogate', () => ['w/a\ud800b', { n: 1 }]],
    ['a field name with a lone surrogate', () => ['w/surrogate', { 'a\udc00': 1 }]],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_label, make) => {
    const [path, data] = make();
    const ref = doc(t.db, path);
    await expect(setDoc(ref, data)).rejects.toMatchObject({ code: 'failed-precondition' });
    const res = await t.post(':batchGet', { documents: [`${ROOT}/${ref.path}`] });
    expect(res.status === 400 || (res.json as { missing?: string }[])[0].missing !== undefined).toBe(true);
  });

  it('takes a document 20 levels deep and a document just under 1 MiB', async () => {
    await setDoc(doc(t.db, 'w/deep20'), { m: nested(19) });
    await setDoc(doc(t.db, 'w/nearly'), { s: 'x'.repeat(1024 * 1024 - 200) });
    expect(await read(doc(t.db, 'w/deep20'))).toEqual({ m: nested(19) });
  });

  it('a very deep value is refused, not a server error', async () => {
    const deep = '{"mapValue":{"fields":{"m":'.repeat(100_000) + '{"nullValue":null}' + '}}}'.repeat(100_000);
    const res = await t.post(
      ':commit',
      `{"writes":[{"update":{"name":"${ROOT}/w/x","fields":{"m":${deep}}}}]}`,
    );
    expect(res).toMatchObject({ status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } });
  });

  it('keeps ids byte for byte and refuses a collection id with a slash', async () => {
    const idsKept = ['é', 'e\u0301', '😀', 'a b', '%2F'];
    for (const id of idsKept) await setDoc(doc(t.db, 'names', id), { id });
    const found = (await getDocs(collection(t.db, 'names'))).docs.map((d) => d.id);
    expect(found.sort()).toEqual([...idsKept].sort());
    const res = await t.post(':runQuery', { structuredQuery: { from: [{ collectionId: 'a/b' }] } });
    expect(res.status).toBe(400);
  });
});
