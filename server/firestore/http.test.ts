import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IndexSet } from './indexes';
import { ROOT, startTestStore, type TestStore } from './testing';

interface Doc {
  name: string;
  fields: Record<string, Record<string, unknown>>;
  createTime: string;
  updateTime: string;
}
type QueryAnswer = { document?: Doc; readTime: string }[];
interface CommitAnswer {
  writeResults: { updateTime?: string }[];
  commitTime: string;
}

const int = (n: string | number) => ({ integerValue: String(n) });
const update = (path: string, fields: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  update: { name: `${ROOT}/${path}`, fields },
  ...more,
});
const filter = (fieldPath: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath }, op, value },
});
const groupQuery = (collectionId: string, more: Record<string, unknown> = {}) => ({
  structuredQuery: { from: [{ collectionId, allDescendants: true }], ...more },
});
const inList = (n: number) => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => int(i)) } });

let t: TestStore;
const commit = async (...writes: unknown[]) => {
  const res = await t.post(':commit', { writes });
  expect(res.status).toBe(200);
  return res.json as CommitAnswer;
};
const run = async (body: unknown) => (await t.post(':runQuery', body)).json as QueryAnswer;
const docs = async (body: unknown) => (await run(body)).flatMap((r) => (r.document ? [r.document] : []));

beforeAll(async () => {
  t = await startTestStore('store-http-test', { indexes: IndexSet.ANY });
  await commit(update('c/a', { n: int(1), s: { stringValue: 'x' } }), update('p/1/c/b', { n: int(2) }));
});
afterAll(() => t.stop());

describe('bad requests are refused and change nothing', () => {
  const cases: [string, string, unknown, number, string][] = [
    ['malformed JSON', ':commit', '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a body that is not an object', ':commit', '[]', 400, 'INVALID_ARGUMENT'],
    [
      'an unknown operator',
      ':runQuery',
      groupQuery('c', { where: filter('n', 'LIKE', int(1)) }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an empty IN list',
      ':runQuery',
      groupQuery('c', { where: filter('n', 'IN', inList(0)) }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'IN with 31 values',
      ':runQuery',
      groupQuery('c', { where: filter('n', 'IN', inList(31)) }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['a query parent with an odd path', '/p:runQuery', groupQuery('c'), 400, 'INVALID_ARGUMENT'],
    [
      'a document with an odd path',
      ':commit',
      { writes: [update('c/a/d', { n: int(9) })] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a document of another project',
      ':commit',
      { writes: [{ update: { name: 'projects/other/databases/(default)/documents/c/a', fields: {} } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an invalid value after a valid write',
      ':commit',
      {
        writes: [
          update('c/a', { n: int(5) }),
          update('c/z', { d: { timestampValue: '2023-02-30T00:00:00Z' } }),
        ],
      },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'creating an existing document after another write',
      ':commit',
      {
        writes: [
          update('c/new', { n: int(3) }),
          update('c/a', { n: int(4) }, { currentDocument: { exists: false } }),
        ],
      },
      409,
      'ALREADY_EXISTS',
    ],
    [
      'updating a missing document',
      ':commit',
      {
        writes: [
          update(
            'c/missing',
            { n: int(1) },
            { updateMask: { fieldPaths: ['n'] }, currentDocument: { exists: true } },
          ),
        ],
      },
      404,
      'NOT_FOUND',
    ],
    ['an unsupported write', ':commit', { writes: [{ transform: {} }] }, 400, 'INVALID_ARGUMENT'],
    // what the hosted store refuses, as a value or a name, at the top or nested
    ...(
      [
        ['a field named __x__', { __x__: int(1) }],
        ['a field named __proto__', JSON.parse('{"__proto__": {"integerValue": "1"}}') as unknown],
        ['a nested field named __x__', { m: { mapValue: { fields: { __x__: int(1) } } } }],
        [
          'a field named __proto__ in an array',
          {
            a: {
              arrayValue: {
                values: [JSON.parse('{"mapValue":{"fields":{"__proto__":{"nullValue":null}}}}')],
              },
            },
          },
        ],
        ['a string with a lone surrogate', { s: { stringValue: 'a\ud800b' } }],
        [
          'a nested string with a lone surrogate',
          { m: { mapValue: { fields: { s: { stringValue: '\udc00' } } } } },
        ],
        [
          'a reference into another project',
          { r: { referenceValue: 'projects/other/databases/(default)/documents/c/a' } },
        ],
        [
          'a reference into another database',
          { r: { referenceValue: ROOT.replace('(default)', 'other') + '/c/a' } },
        ],
        ['bytes "A"', { b: { bytesValue: 'A' } }],
        [
          'a geopoint with an unknown key',
          { g: { geoPointValue: { latitude: 1, longitude: 2, altitude: 3 } } },
        ],
      ] as [string, unknown][]
    ).map(([label, fields]): [string, string, unknown, number, string] => [
      label,
      ':commit',
      { writes: [update('c/refused', fields as Record<string, unknown>)] },
      400,
      'INVALID_ARGUMENT',
    ]),
    [
      'a body that is not UTF-8',
      ':commit',
      new Blob([
        Buffer.concat([
          Buffer.from(`{"writes":[{"update":{"name":"${ROOT}/c/refused","fields":{"s":{"stringValue":"`),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}}}}]}'),
        ]),
      ]),
      400,
      'INVALID_ARGUMENT',
    ],
  ];
  it.each(cases)('%s', async (_label, suffix, body, code, status) => {
    const before = await docs(groupQuery('c'));
    const res = await t.post(suffix, body);
    expect(res).toEqual({ status: code, json: { error: { code, status, message: expect.any(String) } } });
    expect(await docs(groupQuery('c'))).toEqual(before);
  });

  it.each([
    [
      'another database',
      'POST',
      `/v1/projects/demo-tavix/databases/other/documents:runQuery`,
      404,
      'NOT_FOUND',
    ],
    ['an unknown route', 'GET', '/nothing', 404, 'NOT_FOUND'],
    // not 400, which the SDK reads as failed-precondition and retries in transactions
    ['a method not served here', 'POST', `/v1/${ROOT}:listen`, 501, 'UNIMPLEMENTED'],
    ['a commit under a document', 'POST', `/v1/${ROOT}/c/a:commit`, 501, 'UNIMPLEMENTED'],
    ['a document by its REST path', 'GET', `/v1/${ROOT}/c/a`, 501, 'UNIMPLEMENTED'],
    [
      'a projection',
      'POST',
      `/v1/${ROOT}:runQuery`,
      501,
      'UNIMPLEMENTED',
      { structuredQuery: { select: {} } },
    ],
    [
      'a read at a past time',
      'POST',
      `/v1/${ROOT}:batchGet`,
      501,
      'UNIMPLEMENTED',
      { documents: [], readTime: '2020-01-01T00:00:00Z' },
    ],
    ['bad percent-encoding', 'POST', `/v1/${ROOT}/c/%E0%A4%A:runQuery`, 400, 'INVALID_ARGUMENT'],
    [
      'an encoded slash in a parent',
      'POST',
      `/v1/${ROOT}/p%2F1/c:runQuery`,
      400,
      'INVALID_ARGUMENT',
      groupQuery('c'),
    ],
  ])('%s', async (_label, method, path, code, status, body: unknown = {}) => {
    const res = await fetch(`${t.server.url}${path}`, {
      method,
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    expect(res.status).toBe(code);
    expect(await res.json()).toMatchObject({ error: { code, status } });
  });

  it('takes the values the hosted store takes beside them', async () => {
    await commit(
      update('kept/taken', {
        r: { referenceValue: `${ROOT}/c/a` },
        b: { bytesValue: 'AAE=' },
        u: { bytesValue: 'AAE' },
        g: { geoPointValue: { latitude: 1, longitude: 2 } },
        s: { stringValue: '😀 é' },
        _x: int(1),
        __x: int(2),
      }),
    );
    const [found] = (await t.post(':batchGet', { documents: [`${ROOT}/kept/taken`] })).json as {
      found: Doc;
    }[];
    expect(found.found.fields).toMatchObject({ b: { bytesValue: 'AAE=' }, u: { bytesValue: 'AAE=' } });
  });

  it('answers oversized headers in the same shape', async () => {
    const res = await fetch(`${t.server.url}/v1/${ROOT}:runQuery`, {
      method: 'POST',
      headers: { 'x-big': 'x'.repeat(20_000) },
      body: '{}',
    });
    expect(res.status).toBe(431);
    expect(await res.json()).toMatchObject({ error: { code: 431, status: 'INVALID_ARGUMENT' } });
  });
});

describe('answers', () => {
  it('an empty query answer holds only the read time', async () => {
    expect(await run(groupQuery('none'))).toEqual([{ readTime: expect.stringMatching(/^\d{4}-.*Z$/) }]);
  });

  it('collection queries keep to their parent, group queries do not', async () => {
    const names = async (suffix: string, allDescendants: boolean) =>
      (
        (await t.post(suffix, { structuredQuery: { from: [{ collectionId: 'c', allDescendants }] } }))
          .json as QueryAnswer
      ).map((r) => r.document?.name.slice(ROOT.length + 1));
    expect(await names(':runQuery', false)).toEqual(['c/a']);
    expect(await names('/p/1:runQuery', false)).toEqual(['p/1/c/b']);
    expect(await names(':runQuery', true)).toEqual(['c/a', 'p/1/c/b']);
  });

  it('keeps create and update times, and an update mask keeps other fields', async () => {
    const first = await commit(
      update('times/x', { a: int(1), b: int(2), m: { mapValue: { fields: { k: int(1) } } } }),
    );
    expect(first.writeResults[0].updateTime).toBe(first.commitTime);
    const masked = await commit(
      update(
        'times/x',
        { a: int(9), m: { mapValue: { fields: { j: int(2) } } }, 'x.y': int(7) },
        { updateMask: { fieldPaths: ['a', 'b', 'm.j', '`x.y`'] } },
      ),
    );
    const same = await commit(update('times/x', { a: int(9) }, { updateMask: { fieldPaths: ['a'] } }));
    const [doc] = await docs(groupQuery('times'));
    expect(doc.fields).toEqual({
      a: int(9),
      m: { mapValue: { fields: { j: int(2), k: int(1) } } },
      'x.y': int(7),
    });
    expect(doc.createTime).toBe(first.commitTime);
    expect(doc.updateTime).toBe(masked.commitTime);
    expect(Date.parse(masked.commitTime)).toBeGreaterThanOrEqual(Date.parse(first.commitTime));
    expect(masked.commitTime).not.toBe(first.commitTime);
    // a write that changes nothing keeps the update time
    expect(same.writeResults[0].updateTime).toBe(masked.commitTime);
  });

  it('compares 64-bit integers exactly and integers with doubles by value', async () => {
    await commit(
      update('num/a', { n: int('9007199254740993') }),
      update('num/b', { n: int('9007199254740992') }),
      update('num/c', { n: { doubleValue: 2 } }),
      update('num/d', { n: int(2) }),
    );
    const ids = async (more: Record<string, unknown>) =>
      (await docs(groupQuery('num', more))).map((d) => d.name.split('/').pop());
    expect(await ids({ orderBy: [{ field: { fieldPath: 'n' } }] })).toEqual(['c', 'd', 'b', 'a']);
    expect(await ids({ where: filter('n', 'EQUAL', int('9007199254740993')) })).toEqual(['a']);
    expect(await ids({ where: filter('n', 'EQUAL', { doubleValue: 2 }) })).toEqual(['c', 'd']);
    expect(
      (await docs(groupQuery('num', { where: filter('n', 'GREATER_THAN', int(3)) })))[1].fields.n,
    ).toEqual(int('9007199254740993'));
  });

  it('batchGet answers found and missing documents', async () => {
    const res = await t.post(':batchGet', { documents: [`${ROOT}/c/a`, `${ROOT}/c/nothing`] });
    expect(res.json).toEqual([
      {
        found: expect.objectContaining({
          name: `${ROOT}/c/a`,
          fields: { n: int(1), s: { stringValue: 'x' } },
        }),
        readTime: expect.any(String),
      },
      { missing: `${ROOT}/c/nothing`, readTime: expect.any(String) },
    ]);
  });

  it('answers CORS preflights and the health check', async () => {
    const pre = await fetch(`${t.server.url}/v1/${ROOT}:runQuery`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-goog-api-client');
    const health = await fetch(`${t.server.url}/`);
    expect(health.status).toBe(200);
  });

  it('the emulator endpoint clears all documents', async () => {
    const res = await fetch(`${t.server.url}/emulator/v1/${ROOT}`, { method: 'DELETE' });
    expect(res.status).toBe(200);
    expect(await run(groupQuery('c'))).toEqual([{ readTime: expect.any(String) }]);
  });
});
