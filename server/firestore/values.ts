import { invalid } from './errors';
import { checkDocumentName, isWellFormed } from './paths';

/** A value in the REST API's JSON form, after `normalizeValue`. */
export type Value = { [kind: string]: unknown };
export type Fields = { [name: string]: Value };

// Type classes in Firestore's cross-type order.
export const NULL = 0;
export const BOOL = 1;
export const NUMBER = 2;
export const TIMESTAMP = 3;
export const STRING = 4;
export const BYTES = 5;
export const REFERENCE = 6;
export const GEOPOINT = 7;
export const ARRAY = 8;
export const MAP = 9;

/** A value parsed once for fast comparison. */
export type Parsed =
  | { t: typeof NULL }
  | { t: typeof BOOL; v: boolean }
  // integers beyond 2^53 stay exact as bigint; `<` compares bigint and number exactly
  | { t: typeof NUMBER; v: number | bigint }
  // fixed-width UTC text, so plain string order is time order
  | { t: typeof TIMESTAMP; v: string }
  | { t: typeof STRING; v: string }
  | { t: typeof BYTES; v: Buffer }
  | { t: typeof REFERENCE; v: string[] }
  | { t: typeof GEOPOINT; lat: number; lng: number }
  | { t: typeof ARRAY; v: Parsed[] }
  | { t: typeof MAP; v: Map<string, Parsed>; keys: string[] };

export function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Refuses keys of a request object that the service does not handle. */
export function onlyKeys(o: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(o).filter((k) => !allowed.includes(k));
  if (extra.length) throw invalid(`Unsupported ${what} fields: ${extra.join(', ')}`);
}

/** An own property only: field names such as "constructor" must not reach Object.prototype. */
export function own(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** Sets an own property, also for the key "__proto__". */
export function put(o: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

// UTF-16 surrogates stand for code points above U+FFFF, which sort after U+E000..U+FFFF in UTF-8.
const utf8Rank = (c: number) => (c < 0xe000 ? c + 0x2000 : c - 0x800);

/** Compares strings in UTF-8 byte order, as the hosted service does. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      if (x >= 0xd800 && y >= 0xd800) {
        x = utf8Rank(x);
        y = utf8Rank(y);
      }
      return x < y ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number | bigint, b: number | bigint): number {
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareLists<T>(a: T[], b: T[], cmp: (x: T, y: T) => number): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = cmp(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Firestore's total order over values of all types. */
export function compareValues(a: Parsed, b: Parsed): number {
  if (a.t !== b.t) return a.t - b.t;
  switch (a.t) {
    case NULL:
      return 0;
    case BOOL:
      return Number(a.v) - Number((b as typeof a).v);
    case NUMBER:
      return compareNumbers(a.v, (b as typeof a).v);
    case TIMESTAMP:
    case STRING:
      return compareStrings(a.v, (b as typeof a).v);
    case BYTES:
      return Buffer.compare(a.v, (b as typeof a).v);
    case REFERENCE:
      return compareLists(a.v, (b as typeof a).v, compareStrings);
    case GEOPOINT: {
      const o = b as typeof a;
      return compareNumbers(a.lat, o.lat) || compareNumbers(a.lng, o.lng);
    }
    case ARRAY:
      return compareLists(a.v, (b as typeof a).v, compareValues);
    case MAP: {
      const o = b as typeof a;
      return compareLists(
        a.keys,
        o.keys,
        (x, y) => compareStrings(x, y) || compareValues(a.v.get(x)!, o.v.get(y)!),
      );
    }
  }
}

const TIMESTAMP_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
const MIN_MS = Date.parse('0001-01-01T00:00:00Z');
const MAX_MS = Date.parse('9999-12-31T23:59:59Z');

/** Text as the hosted service writes it: UTC, fraction of 0, 3, 6 or 9 digits. */
function timestampText(seconds: string, nanos: string): string {
  const frac = /^0+$/.test(nanos) ? '' : nanos.replace(/(000){1,2}$/, '');
  return frac ? `${seconds}.${frac}Z` : `${seconds}Z`;
}

/** Validates an RFC 3339 time stamp and returns it in canonical UTC form. */
export function normalizeTimestamp(s: unknown): string {
  const m = typeof s === 'string' ? TIMESTAMP_RE.exec(s) : null;
  const local = m ? Date.parse(`${m[1]}Z`) : NaN;
  // Date.parse rolls 30 February over, so the fields must survive a round trip.
  if (!m || Number.isNaN(local) || new Date(local).toISOString().slice(0, 19) !== m[1]) {
    throw invalid(`Invalid timestamp: ${JSON.stringify(s)}`);
  }
  const offset = m[3] === 'Z' ? 0 : (m[3][0] === '-' ? -1 : 1) * (+m[3].slice(1, 3) * 60 + +m[3].slice(4));
  const ms = local - offset * 60_000;
  if (ms < MIN_MS || ms > MAX_MS) throw invalid(`Timestamp out of range: ${s}`);
  return timestampText(new Date(ms).toISOString().slice(0, 19), (m[2] ?? '').padEnd(9, '0'));
}

/** Canonical time stamp text of a point in time given in microseconds since the epoch. */
export function timestampFromMicros(us: number): string {
  const seconds = Math.floor(us / 1e6);
  const nanos = String((us - seconds * 1e6) * 1000).padStart(9, '0');
  return timestampText(new Date(seconds * 1000).toISOString().slice(0, 19), nanos);
}

/** Fixed-width form of canonical time stamp text, for ordering. */
function fixedTimestamp(text: string): string {
  return `${text.slice(0, 19)}.${text.slice(20, -1).padEnd(9, '0')}Z`;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DOUBLE_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^(NaN|-?Infinity)$/;
const BASE64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;

function normalizeInteger(v: unknown): string | undefined {
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n.toString() : undefined;
}

function normalizeDouble(v: unknown): number | string | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DOUBLE_RE.test(v) ? Number(v) : undefined;
  if (n === undefined) return undefined;
  return Number.isFinite(n) ? n : String(n);
}

function normalizeGeoPoint(v: unknown): Value | undefined {
  if (!isObject(v) || Object.keys(v).some((k) => k !== 'latitude' && k !== 'longitude')) return undefined;
  const { latitude = 0, longitude = 0 } = v;
  const ok =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return ok ? { geoPointValue: { latitude, longitude } } : undefined;
}

/** How deep a document may be, counting itself and each map or array in it, as on the hosted store. */
export const MAX_DEPTH = 20;
/** The hosted store's limit on a field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;

/** `depth` maps and arrays enclose a new one; the document itself is the first level. */
function checkDepth(depth: number): void {
  if (depth + 2 > MAX_DEPTH) throw invalid(`A document may be at most ${MAX_DEPTH} levels deep.`);
}

function normalizeArray(v: unknown, inArray: boolean, depth: number, root?: string): Value | undefined {
  if (inArray) throw invalid('An array value cannot directly contain another array value.');
  checkDepth(depth);
  const values = isObject(v) ? (v.values ?? []) : undefined;
  if (!Array.isArray(values)) return undefined;
  return {
    arrayValue: values.length ? { values: values.map((x) => normalizeValue(x, true, depth + 1, root)) } : {},
  };
}

function normalizeMap(v: unknown, depth: number, root?: string): Value | undefined {
  if (!isObject(v)) return undefined;
  checkDepth(depth);
  const fields = normalizeFields(v.fields ?? {}, depth + 1, root);
  return { mapValue: Object.keys(fields).length ? { fields } : {} };
}

/** Base64 as the hosted store reads it: whole groups of four, padding only at the end of the last. */
function isBase64(v: string): boolean {
  return (
    BASE64_RE.test(v) && v.replace(/=+$/, '').length % 4 !== 1 && (!v.includes('=') || v.length % 4 === 0)
  );
}

/**
 * Validates a value from a request and returns it in the form the service stores and answers.
 * `depth` counts the maps and arrays around it; a reference must lie under `root` (the database's
 * documents) when it is given.
 */
export function normalizeValue(raw: unknown, inArray = false, depth = 0, root?: string): Value {
  const kind = isObject(raw) ? Object.keys(raw) : [];
  if (kind.length !== 1) throw invalid(`A value must name exactly one type: ${JSON.stringify(raw)}`);
  const v = (raw as Record<string, unknown>)[kind[0]];
  let out: Value | undefined;
  switch (kind[0]) {
    case 'nullValue':
      if (v === null || v === 'NULL_VALUE' || v === 0) out = { nullValue: null };
      break;
    case 'booleanValue':
      if (typeof v === 'boolean') out = { booleanValue: v };
      break;
    case 'integerValue': {
      const n = normalizeInteger(v);
      if (n !== undefined) out = { integerValue: n };
      break;
    }
    case 'doubleValue': {
      const d = normalizeDouble(v);
      if (d !== undefined) out = { doubleValue: d };
      break;
    }
    case 'timestampValue':
      out = { timestampValue: normalizeTimestamp(v) };
      break;
    case 'stringValue':
      if (typeof v === 'string' && !isWellFormed(v)) throw invalid('A string value is not valid UTF-8 text.');
      if (typeof v === 'string') out = { stringValue: v };
      break;
    case 'bytesValue':
      if (typeof v === 'string' && isBase64(v))
        out = { bytesValue: Buffer.from(v, 'base64').toString('base64') };
      break;
    case 'referenceValue':
      checkDocumentName(v);
      if (root !== undefined && !(v as string).startsWith(`${root}/`)) {
        throw invalid(`The reference ${JSON.stringify(v)} is not in the database ${root}.`);
      }
      out = { referenceValue: v };
      break;
    case 'geoPointValue':
      out = normalizeGeoPoint(v);
      break;
    case 'arrayValue':
      out = normalizeArray(v, inArray, depth, root);
      break;
    case 'mapValue':
      out = normalizeMap(v, depth, root);
      break;
  }
  if (!out) throw invalid(`Invalid ${kind[0]}: ${JSON.stringify(v)}`);
  return out;
}

/**
 * Validates a map of fields; keys come out in the service's order, so equal maps give equal JSON.
 * Names such as `__x__` (`__proto__` among them) are the store's own, at any depth.
 */
export function normalizeFields(raw: unknown, depth = 0, root?: string): Fields {
  if (!isObject(raw)) throw invalid('Document fields must be an object.');
  const out: Fields = {};
  for (const key of Object.keys(raw).sort(compareStrings)) {
    checkName(key, 'Field name');
    if (/^__.*__$/.test(key)) throw invalid(`Field name ${JSON.stringify(key)} is reserved.`);
    put(out, key, normalizeValue(raw[key], false, depth, root));
  }
  return out;
}

/** Parses a normalized value. */
export function parseValue(v: Value): Parsed {
  if ('stringValue' in v) return { t: STRING, v: v.stringValue as string };
  if ('integerValue' in v) {
    const n = Number(v.integerValue);
    return { t: NUMBER, v: Number.isSafeInteger(n) ? n : BigInt(v.integerValue as string) };
  }
  if ('booleanValue' in v) return { t: BOOL, v: v.booleanValue as boolean };
  if ('timestampValue' in v) return { t: TIMESTAMP, v: fixedTimestamp(v.timestampValue as string) };
  if ('doubleValue' in v) return { t: NUMBER, v: Number(v.doubleValue) };
  if ('nullValue' in v) return { t: NULL };
  if ('mapValue' in v) return parseMap((v.mapValue as { fields?: Fields }).fields ?? {});
  if ('arrayValue' in v) {
    const values = (v.arrayValue as { values?: Value[] }).values ?? [];
    return { t: ARRAY, v: values.map(parseValue) };
  }
  if ('bytesValue' in v) return { t: BYTES, v: Buffer.from(v.bytesValue as string, 'base64') };
  if ('referenceValue' in v) return { t: REFERENCE, v: (v.referenceValue as string).split('/') };
  const g = v.geoPointValue as { latitude: number; longitude: number };
  return { t: GEOPOINT, lat: g.latitude, lng: g.longitude };
}

function parseMap(fields: Fields): Parsed {
  const keys = Object.keys(fields).sort(compareStrings);
  return { t: MAP, v: new Map(keys.map((k) => [k, parseValue(fields[k])])), keys };
}

/** Refuses an empty name, one over the hosted limit, or one that is not valid UTF-16 text. */
function checkName(name: string, what: string): void {
  if (name === '') throw invalid(`${what}s must not be empty.`);
  if (!isWellFormed(name)) throw invalid(`${what} ${JSON.stringify(name)} is not valid UTF-16 text.`);
  if (Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES)
    throw invalid(`${what} longer than ${MAX_FIELD_NAME_BYTES} bytes: ${name.slice(0, 40)}...`);
}

/** Splits a field path such as a.b or `x.y`.z into its segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(`Invalid field path: ${JSON.stringify(path)}`);
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  const end = () => {
    if (current === '') throw invalid(`Invalid field path: ${path}`);
    segments.push(current);
    current = '';
  };
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted && c === '\\' && i + 1 < path.length) current += path[++i];
    else if (c === '`') quoted = !quoted;
    else if (c === '.' && !quoted) end();
    else current += c;
  }
  if (quoted) throw invalid(`Unterminated \` in field path: ${path}`);
  end();
  if (Buffer.byteLength(path) > MAX_FIELD_NAME_BYTES) checkName(path, 'Field path');
  for (const s of segments) checkName(s, 'Field name');
  return segments;
}

/** The hosted store's limit on a document's size, in its own measure. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const textSize = (s: string) => Buffer.byteLength(s) + 1;

function valueSize(v: Value): number {
  if ('stringValue' in v) return textSize(v.stringValue as string);
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('booleanValue' in v || 'nullValue' in v) return 1;
  if ('bytesValue' in v) return Buffer.byteLength(v.bytesValue as string, 'base64');
  if ('referenceValue' in v) return nameSize((v.referenceValue as string).split('/').slice(5));
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) {
    return ((v.arrayValue as { values?: Value[] }).values ?? []).reduce((n, x) => n + valueSize(x), 0);
  }
  return fieldsSize((v.mapValue as { fields?: Fields }).fields ?? {});
}

function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += textSize(k) + valueSize(v);
  return n;
}

const nameSize = (segments: string[]) => segments.reduce((n, s) => n + textSize(s), 16);

/** Refuses a document larger than the hosted store takes (its name, fields and 32 bytes). */
export function checkDocumentSize(path: string, fields: Fields): void {
  const size = nameSize(path.split('/')) + fieldsSize(fields) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document ${path} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
}
