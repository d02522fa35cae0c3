// Writes and reads documents of the document service over its REST interface (`:commit`,
// `:batchGet`, `:runQuery`), with plain values: the stack's seed and the e2e tests use it.
import { PROJECT_ID } from '../auth_emulator';

/**
 * One document to write: its path below the database root (e.g. "organizations/1-1001") and its
 * fields as plain values. A Date becomes a timestamp, a whole number an integer, any other number a
 * double (wrap a whole double in `Double`), a plain object a map, an array an array.
 */
export interface StoreDoc {
  path: string;
  data: Record<string, unknown>;
}

/** A number stored as a double even when it is whole (36.0). */
export class Double {
  constructor(readonly value: number) {}
}

type Value = Record<string, unknown>;

export function encodeValue(v: unknown): Value {
  if (v === null || v === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'bigint') return { integerValue: String(v) };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Double) return { doubleValue: v.value };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  if (typeof v === 'object') return { mapValue: { fields: encodeFields(v as Record<string, unknown>) } };
  throw new TypeError(`Cannot store a ${typeof v}`);
}

export function encodeFields(data: Record<string, unknown>): Record<string, Value> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encodeValue(v)]));
}

/** A stored value as a plain value: integers as numbers, timestamps as Dates. */
export function decodeValue(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return new Date(v.timestampValue as string);
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(decodeValue);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  throw new TypeError(`Unknown stored value ${JSON.stringify(v)}`);
}

export function decodeFields(fields: Record<string, Value>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]));
}

const root = `projects/${PROJECT_ID}/databases/(default)/documents`;

async function post(storeUrl: string, method: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${storeUrl}/v1/${root}${method}`, {
    method: 'POST',
    // the official Firestore emulator lets this token past its rules; the document service has none
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`document service ${method}: ${res.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Sets (replaces) the documents in one commit; writing them again gives the same store. */
export async function commitDocs(storeUrl: string, docs: readonly StoreDoc[]): Promise<void> {
  // a commit takes at most 500 writes
  for (let i = 0; i < docs.length; i += 500) {
    const writes = docs.slice(i, i + 500).map((d) => ({
      update: { name: `${root}/${d.path}`, fields: encodeFields(d.data) },
    }));
    await post(storeUrl, ':commit', { writes });
  }
}

/** The document's fields in the store's wire form (`{ doubleValue: 36 }`), or undefined. */
export async function readStoredFields(
  storeUrl: string,
  path: string,
): Promise<Record<string, Value> | undefined> {
  const answer = (await post(storeUrl, ':batchGet', { documents: [`${root}/${path}`] })) as {
    found?: { fields?: Record<string, Value> };
  }[];
  const found = answer[0]?.found;
  return found ? (found.fields ?? {}) : undefined;
}

/** The document's fields, or undefined when it does not exist. */
export async function readDoc(storeUrl: string, path: string): Promise<Record<string, unknown> | undefined> {
  const fields = await readStoredFields(storeUrl, path);
  return fields ? decodeFields(fields) : undefined;
}

/**
 * The documents of one collection (`parent/collectionId`, e.g. "users/abc/user"), or of every
 * collection of that id when `group` is set, with equality filters on fields.
 */
export async function queryDocs(
  storeUrl: string,
  collection: string,
  opts: { group?: boolean; where?: Record<string, unknown> } = {},
): Promise<StoreDoc[]> {
  const segments = collection.split('/');
  const collectionId = segments.pop()!;
  const parent = segments.length ? `/${segments.join('/')}` : '';
  const filters = Object.entries(opts.where ?? {}).map(([field, value]) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: encodeValue(value) },
  }));
  const structuredQuery: Record<string, unknown> = {
    from: [{ collectionId, allDescendants: opts.group ?? false }],
  };
  if (filters.length === 1) structuredQuery.where = filters[0];
  if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } };
  const rows = (await post(storeUrl, `${parent}:runQuery`, { structuredQuery })) as {
    document?: { name: string; fields?: Record<string, Value> };
  }[];
  return rows
    .filter((r) => r.document)
    .map((r) => ({
      path: r.document!.name.slice(root.length + 1),
      data: decodeFields(r.document!.fields ?? {}),
    }));
}
