import { afterAll, beforeAll, expect, it } from 'vitest';
import { IndexSet } from './indexes';
import { ROOT, startTestStore, type TestStore } from './testing';

// Until a collection group is cached, queries with an equality are answered through an index on the
// stored JSON; both ways must give the same answers.

const int = (n: string | number) => ({ integerValue: String(n) });
const dbl = (n: number | string) => ({ doubleValue: n });
const str = (s: string) => ({ stringValue: s });
const eq = (fieldPath: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath }, op: 'EQUAL', value },
});
const isIn = (fieldPath: string, ...values: unknown[]) => ({
  fieldFilter: { field: { fieldPath }, op: 'IN', value: { arrayValue: { values } } },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });

const VALUES: Record<string, unknown> = {
  int36: int(36),
  dbl36: dbl(36),
  'dbl36.5': dbl(36.5),
  str36: str('36'),
  big1: int('9007199254740993'),
  big0: int('9007199254740992'),
  dblBig0: dbl(9007199254740992),
  min: int('-9223372036854775808'),
  dblMin: dbl(-9223372036854775808),
  nan: dbl('NaN'),
  zero: int(0),
  minusZero: dbl(-0),
  tenth: dbl(0.1),
  x: str('x'),
  nul: str('a\u0000b'),
  quotes: str(`q"'\\`),
  emoji: str('😀'),
  yes: { booleanValue: true },
  map: { mapValue: { fields: { k: str('x') } } },
};

let t: TestStore;
const update = (path: string, fields: Record<string, unknown>) => ({
  update: { name: `${ROOT}/${path}`, fields },
});

beforeAll(async () => {
  t = await startTestStore('store-cold-test', { indexes: IndexSet.ANY });
  const writes = Object.entries(VALUES).flatMap(([id, v]) => [
    update(`v/${id}`, { v, w: { booleanValue: id.length % 2 === 0 }, 'x.y': v }),
    update(`p/1/v/${id}`, { v }),
  ]);
  writes.push(update(`it's/a`, { v: str('x') }), update(`it's/b`, { v: str('y') }));
  for (let i = 0; i < 1001; i++)
    writes.push(update(`many/${String(i).padStart(4, '0')}`, { s: str('same') }));
  expect((await t.post(':commit', { writes })).status).toBe(200);
});
afterAll(() => t.stop());

/** Paths of the documents a query of one collection id answers; under a parent, of that collection only. */
async function names(collectionId: string, where: unknown, more: Record<string, unknown> = {}, parent = '') {
  const from = [{ collectionId, allDescendants: parent === '' }];
  const res = await t.post(`${parent}:runQuery`, { structuredQuery: { from, where, ...more } });
  expect(res.status).toBe(200);
  return (res.json as { document?: { name: string } }[]).flatMap((r) =>
    r.document ? [r.document.name.slice(ROOT.length + 1)] : [],
  );
}

const both = (id: string) => [`p/1/v/${id}`, `v/${id}`];
const cases: [string, string, unknown, string[], Record<string, unknown>?, string?][] = [
  ['an integer equals a double', 'v', eq('v', int(36)), ['p/1/v/dbl36', 'p/1/v/int36', 'v/dbl36', 'v/int36']],
  [
    'a double equals an integer, under a parent',
    'v',
    eq('v', dbl(36)),
    ['p/1/v/dbl36', 'p/1/v/int36'],
    {},
    '/p/1',
  ],
  ['a string is no number', 'v', eq('v', str('36')), both('str36')],
  ['64-bit integers stay exact', 'v', eq('v', int('9007199254740993')), both('big1')],
  [
    'a large double',
    'v',
    eq('v', dbl(9007199254740992)),
    ['p/1/v/big0', 'p/1/v/dblBig0', 'v/big0', 'v/dblBig0'],
  ],
  [
    'the least integer',
    'v',
    eq('v', int('-9223372036854775808')),
    ['p/1/v/dblMin', 'p/1/v/min', 'v/dblMin', 'v/min'],
  ],
  [
    'the least integer as a double',
    'v',
    eq('v', dbl(-9223372036854775808)),
    ['p/1/v/dblMin', 'p/1/v/min', 'v/dblMin', 'v/min'],
  ],
  ['NaN', 'v', eq('v', dbl('NaN')), both('nan')],
  ['minus zero', 'v', eq('v', dbl(-0)), ['p/1/v/minusZero', 'p/1/v/zero', 'v/minusZero', 'v/zero']],
  ['a fraction', 'v', eq('v', dbl(0.1)), both('tenth')],
  [
    'strings with NUL and quotes',
    'v',
    isIn('v', str('a\u0000b'), str(`q"'\\`)),
    ['p/1/v/nul', 'p/1/v/quotes', 'v/nul', 'v/quotes'],
  ],
  ['an emoji', 'v', eq('v', str('😀')), both('emoji')],
  ['a boolean', 'v', eq('v', { booleanValue: true }), both('yes')],
  ['a map', 'v', eq('v', VALUES.map), both('map')],
  [
    'IN over several types, ordered and limited',
    'v',
    and(isIn('v', int(36), str('x'), dbl(0.1)), eq('w', { booleanValue: false })),
    ['v/x', 'v/int36'],
    { orderBy: [{ field: { fieldPath: 'v' }, direction: 'DESCENDING' }], limit: 2 },
  ],
  ['a field name with a dot', 'v', eq('`x.y`', str('x')), ['v/x']],
  ['a nested field', 'v', eq('v.k', str('x')), both('map')],
  ['the document name', 'v', eq('__name__', { referenceValue: `${ROOT}/v/x` }), ['v/x']],
  ['a collection id with a quote', "it's", eq('v', str('x')), ["it's/a"]],
  [
    'more candidates than an index answer takes',
    'many',
    eq('s', str('same')),
    Array.from({ length: 1001 }, (_, i) => `many/${String(i).padStart(4, '0')}`),
  ],
];

it.each(cases)('%s: the same before and after caching', async (_label, id, where, expected, more, parent) => {
  await t.restart();
  const cold = await names(id, where, more, parent);
  await names(id, undefined);
  expect({ cold, warm: await names(id, where, more, parent) }).toEqual({ cold: expected, warm: expected });
});

it('an index answer sees later writes', async () => {
  await t.restart();
  const answer = () => names('later', eq('v', str('x')));
  await t.post(':commit', {
    writes: [update('later/a', { v: str('x') }), update('p/1/later/b', { v: str('x') })],
  });
  expect(await answer()).toEqual(['later/a', 'p/1/later/b']);
  await t.post(':commit', {
    writes: [
      update('later/a', { v: str('y') }),
      update('later/c', { v: str('x') }),
      { delete: `${ROOT}/p/1/later/b` },
    ],
  });
  expect(await answer()).toEqual(['later/c']);
});
