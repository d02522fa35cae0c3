import { ApiError, invalid } from './errors';
import { checkSegments } from './paths';
import {
  ARRAY,
  MAP,
  NULL,
  NUMBER,
  REFERENCE,
  compareStrings,
  compareValues,
  isObject,
  normalizeValue,
  onlyKeys,
  parseFieldPath,
  parseValue,
  type Parsed,
} from './values';

/** What a query needs of a stored document. */
export interface QueryDoc {
  readonly path: string;
  /** Path of the document above the document's collection; '' at the top level. */
  readonly parent: string;
  /** A top-level field; `__name__` stands for the document's name as a reference value. */
  field(name: string): Parsed | undefined;
}

/** A top-level field that every match must hold one of these values in. */
export interface Equality {
  field: string;
  values: Parsed[];
}

/** How a filter uses a field's index: by value (ordered index) or by array element. */
export type IndexUse = 'value' | 'array';

/** One AND-term of the query's filters in disjunctive normal form, as far as indexes care. */
export interface Conjunction {
  /** Equality-like filters: field path key (see `fieldKey`) → how the index is used. */
  equalities: Map<string, IndexUse>;
  /** Fields with `==` (a constant in every match; ordering on them changes nothing). */
  constants: Set<string>;
}

export interface Order {
  path: string[];
  desc: boolean;
}

export interface Query {
  readonly collectionId: string;
  readonly allDescendants: boolean;
  readonly equalities: readonly Equality[];
  /** The full ordering of the answer: explicit orders, inequality fields, the document name. */
  readonly orders: readonly Order[];
  readonly conjunctions: readonly Conjunction[];
  /** Matching documents in query order, from the documents of the collection id. */
  run<D extends QueryDoc>(docs: Iterable<D>, parent: string): D[];
}

type Match = (field: Parsed | undefined) => boolean;
type Test = (doc: QueryDoc) => boolean;

/** A filter as compiled: its test, and its shape for index checks and the hosted store's limits. */
type Node =
  | { kind: 'AND' | 'OR'; parts: Node[]; test: Test }
  | { kind: 'field'; key: string; path: string[]; op: string; value?: Parsed; size: number; test: Test };

const MAX_IN = 30;
const MAX_NOT_IN = 10;
const MAX_DISJUNCTIONS = 30;
const MAX_FILTERS = 100;
export const NAME_FIELD = '__name__';

const RANGE = new Map<string, (c: number) => boolean>([
  ['LESS_THAN', (c) => c < 0],
  ['LESS_THAN_OR_EQUAL', (c) => c <= 0],
  ['GREATER_THAN', (c) => c > 0],
  ['GREATER_THAN_OR_EQUAL', (c) => c >= 0],
]);

const isNaNValue = (f: Parsed | undefined) => f?.t === NUMBER && Number.isNaN(f.v);

const UNARY = new Map<string, Match>([
  ['IS_NULL', (f) => f?.t === NULL],
  ['IS_NAN', isNaNValue],
  ['IS_NOT_NULL', (f) => f !== undefined && f.t !== NULL],
  ['IS_NOT_NAN', (f) => f !== undefined && !isNaNValue(f)],
]);

const INEQUALITIES = new Set([...RANGE.keys(), 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
const ARRAY_OPS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);
const EQUAL_OPS = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** The canonical text of a field path, as index definitions and messages write it. */
export function fieldKey(path: string[]): string {
  return path
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replace(/[\\`]/g, (c) => `\\${c}`)}\``))
    .join('.');
}

function getField(doc: QueryDoc, path: string[]): Parsed | undefined {
  let v = doc.field(path[0]);
  for (let i = 1; i < path.length && v; i++) v = v.t === MAP ? v.v.get(path[i]) : undefined;
  return v;
}

function listOf(value: Parsed, op: string, max: number): Parsed[] {
  if (value.t !== ARRAY || value.v.length === 0 || value.v.length > max) {
    throw invalid(`A ${op} filter needs a non-empty array of at most ${max} values.`);
  }
  return value.v;
}

function fieldMatch(op: string, value: Parsed): Match | undefined {
  const equal = (f: Parsed) => compareValues(f, value) === 0;
  const among = (options: Parsed[]) => (f: Parsed) => options.some((x) => compareValues(f, x) === 0);
  switch (op) {
    case 'EQUAL':
      return (f) => f !== undefined && equal(f);
    case 'NOT_EQUAL':
      return (f) => f !== undefined && f.t !== NULL && !equal(f);
    case 'ARRAY_CONTAINS':
      return (f) => f?.t === ARRAY && f.v.some(equal);
    case 'IN': {
      const has = among(listOf(value, op, MAX_IN));
      return (f) => f !== undefined && has(f);
    }
    case 'NOT_IN': {
      const has = among(listOf(value, op, MAX_NOT_IN));
      return (f) => f !== undefined && f.t !== NULL && !has(f);
    }
    case 'ARRAY_CONTAINS_ANY': {
      const has = among(listOf(value, op, MAX_IN));
      return (f) => f?.t === ARRAY && f.v.some(has);
    }
  }
  // Range filters only match values of the filter value's type class.
  const holds = RANGE.get(op);
  return holds && ((f) => f !== undefined && f.t === value.t && holds(compareValues(f, value)));
}

function compileFilter(raw: unknown, depth = 0): Node {
  if (depth > MAX_FILTERS) throw invalid(`Filters may nest at most ${MAX_FILTERS} levels deep.`);
  const kinds = isObject(raw) ? Object.keys(raw) : [];
  const filter = kinds.length === 1 ? (raw as Record<string, unknown>)[kinds[0]] : undefined;
  if (!isObject(filter)) throw invalid('A filter must be one compositeFilter, fieldFilter or unaryFilter.');
  const kind = kinds[0];
  if (kind === 'compositeFilter') {
    const op = filter.op;
    if (op !== 'AND' && op !== 'OR')
      throw invalid(`Unsupported composite filter operator: ${JSON.stringify(op)}`);
    const raws = filter.filters;
    if (!Array.isArray(raws) || raws.length === 0) throw invalid('A composite filter needs filters.');
    const parts = raws.map((r) => compileFilter(r, depth + 1));
    const tests = parts.map((p) => p.test);
    const test: Test =
      op === 'AND'
        ? (doc) => {
            for (const t of tests) if (!t(doc)) return false;
            return true;
          }
        : (doc) => {
            for (const t of tests) if (t(doc)) return true;
            return false;
          };
    return { kind: op, parts, test };
  }
  if (kind !== 'fieldFilter' && kind !== 'unaryFilter') throw invalid(`Unknown filter kind: ${kind}`);
  const path = parseFieldPath(isObject(filter.field) ? filter.field.fieldPath : undefined);
  const op = String(filter.op);
  const value = kind === 'fieldFilter' ? parseValue(normalizeValue(filter.value)) : undefined;
  const match = value ? fieldMatch(op, value) : UNARY.get(op);
  if (!match) throw invalid(`Unsupported ${kind} operator: ${op}`);
  if (path.length === 1 && path[0] === NAME_FIELD && value) checkNameValue(op, value);
  const size = value?.t === ARRAY && (op === 'IN' || op === 'ARRAY_CONTAINS_ANY') ? value.v.length : 1;
  const test: Test = (doc) => match(getField(doc, path));
  return { kind: 'field', key: fieldKey(path), path, op, value, size, test };
}

function checkNameValue(op: string, value: Parsed): void {
  const values = op === 'IN' || op === 'NOT_IN' ? (value.t === ARRAY ? value.v : []) : [value];
  if (ARRAY_OPS.has(op) || values.some((v) => v.t !== REFERENCE)) {
    throw invalid(`A filter on ${NAME_FIELD} must compare with document references, not ${op}.`);
  }
}

/** The filters' AND-terms in disjunctive normal form; `in` lists count their values. */
function normalForm(node: Node): { terms: Extract<Node, { kind: 'field' }>[][]; count: number } {
  if (node.kind === 'field') return { terms: [[node]], count: node.size };
  const forms = node.parts.map(normalForm);
  if (node.kind === 'OR') {
    return { terms: forms.flatMap((f) => f.terms), count: forms.reduce((n, f) => n + f.count, 0) };
  }
  let terms: Extract<Node, { kind: 'field' }>[][] = [[]];
  let count = 1;
  for (const f of forms) {
    terms = terms.flatMap((t) => f.terms.map((u) => [...t, ...u]));
    count *= f.count;
    if (terms.length > 10 * MAX_DISJUNCTIONS) break;
  }
  return { terms, count };
}

/** Checks the hosted store's rules on combining filters; answers the AND-terms. */
function checkFilters(root: Node): Conjunction[] {
  const all: Extract<Node, { kind: 'field' }>[] = [];
  const collect = (n: Node) => (n.kind === 'field' ? all.push(n) : n.parts.forEach(collect));
  collect(root);
  if (all.length > MAX_FILTERS) throw invalid(`A query may have at most ${MAX_FILTERS} filters.`);
  const ops = (names: string[]) => all.filter((f) => names.includes(f.op)).length;
  const hasOr = root.kind === 'OR' || all.length !== countAnded(root);
  if (ops(['NOT_EQUAL', 'NOT_IN']) > 1) throw invalid('A query may use only one NOT_EQUAL or NOT_IN filter.');
  if (ops(['NOT_IN']) && (ops(['IN', 'ARRAY_CONTAINS_ANY']) || hasOr)) {
    throw invalid('A NOT_IN filter cannot be combined with IN, ARRAY_CONTAINS_ANY or OR filters.');
  }
  const { terms, count } = normalForm(root);
  if (count > MAX_DISJUNCTIONS) {
    throw invalid(
      `The query has ${count} disjunctions in normal form; at most ${MAX_DISJUNCTIONS} are allowed.`,
    );
  }
  return terms.map((term) => {
    if (term.filter((f) => ARRAY_OPS.has(f.op)).length > 1) {
      throw invalid('A disjunction may hold only one ARRAY_CONTAINS or ARRAY_CONTAINS_ANY filter.');
    }
    const equalities = new Map<string, IndexUse>();
    const constants = new Set<string>();
    for (const f of term) {
      if (ARRAY_OPS.has(f.op)) equalities.set(f.key, 'array');
      else if (EQUAL_OPS.has(f.op) && !equalities.has(f.key)) equalities.set(f.key, 'value');
      if (f.op === 'EQUAL' && f.size === 1) constants.add(f.key);
    }
    return { equalities, constants };
  });
}

/** How many field filters are joined by AND alone from the root. */
function countAnded(n: Node): number {
  if (n.kind === 'field') return 1;
  if (n.kind === 'OR') return 0;
  return n.parts.reduce((s, p) => s + countAnded(p), 0);
}

/** Equalities that hold for every match: the field filters joined to the root by AND alone. */
function rootEqualities(n: Node, out: Equality[] = []): Equality[] {
  if (n.kind === 'AND') n.parts.forEach((p) => rootEqualities(p, out));
  else if (n.kind === 'field' && n.value && n.path.length === 1) {
    if (n.op === 'EQUAL') out.push({ field: n.path[0], values: [n.value] });
    if (n.op === 'IN' && n.value.t === ARRAY) out.push({ field: n.path[0], values: n.value.v });
  }
  return out;
}

function compileOrders(raw: unknown, inequalities: string[][]): Order[] {
  if (raw !== undefined && !Array.isArray(raw)) throw invalid('orderBy must be a list.');
  const orders: Order[] = (raw ?? []).map((o: unknown) => {
    const direction = isObject(o) ? (o.direction ?? 'ASCENDING') : undefined;
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING' && direction !== 'DIRECTION_UNSPECIFIED') {
      throw invalid(`Invalid orderBy: ${JSON.stringify(o)}`);
    }
    const field = (o as Record<string, unknown>).field;
    return {
      path: parseFieldPath(isObject(field) ? field.fieldPath : undefined),
      desc: direction === 'DESCENDING',
    };
  });
  // As the hosted service does: inequality fields not ordered yet come next, then the document name,
  // both in the direction of the last explicit order.
  const desc = orders.at(-1)?.desc ?? false;
  const key = (path: string[]) => path.join('\u0000');
  const seen = new Set<string>();
  for (const o of orders) {
    if (seen.has(key(o.path))) throw invalid(`orderBy names ${fieldKey(o.path)} twice.`);
    if (seen.has(NAME_FIELD)) throw invalid(`${NAME_FIELD} must be the last field of orderBy.`);
    seen.add(key(o.path));
  }
  const implicit = [...inequalities].sort((a, b) => compareStrings(key(a), key(b)));
  for (const path of [...implicit, [NAME_FIELD]]) {
    if (seen.has(key(path))) continue;
    seen.add(key(path));
    orders.push({ path, desc });
  }
  return orders;
}

function parseCount(raw: unknown, what: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const n = isObject(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw invalid(`Invalid ${what}: ${JSON.stringify(raw)}`);
  return n;
}

interface Cursor {
  values: Parsed[];
  before: boolean;
}

function parseCursor(raw: unknown, orders: Order[], what: string): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw)) throw invalid(`${what} must be a cursor object.`);
  onlyKeys(raw, ['values', 'before'], what);
  const values = raw.values ?? [];
  if (!Array.isArray(values) || values.length === 0) throw invalid(`${what} needs values.`);
  if (values.length > orders.length)
    throw invalid(`Too many cursor values in ${what}: the query orders by ${orders.length} fields.`);
  const parsed = values.map((v) => parseValue(normalizeValue(v)));
  parsed.forEach((v, i) => {
    if (orders[i].path[0] === NAME_FIELD && orders[i].path.length === 1 && v.t !== REFERENCE) {
      throw invalid(`The cursor value for ${NAME_FIELD} must be a document reference.`);
    }
  });
  return { values: parsed, before: raw.before === true };
}

/** Validates a structured query and turns it into a runnable form. */
export function compileQuery(sq: unknown): Query {
  if (!isObject(sq)) throw invalid('structuredQuery must be an object.');
  const unsupported = Object.keys(sq).filter((k) => k === 'select' || k === 'findNearest');
  if (unsupported.length) throw new ApiError('UNIMPLEMENTED', `Not supported here: ${unsupported.join()}.`);
  onlyKeys(sq, ['from', 'where', 'orderBy', 'limit', 'offset', 'startAt', 'endAt'], 'structuredQuery');
  const from = sq.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalid('A query needs exactly one collection selector in from.');
  }
  const { collectionId, allDescendants = false } = from[0];
  if (typeof collectionId !== 'string' || typeof allDescendants !== 'boolean') {
    throw invalid(`Invalid collection selector: ${JSON.stringify(from[0])}`);
  }
  checkSegments([collectionId], 'collection');
  const root = sq.where === undefined ? undefined : compileFilter(sq.where);
  const conjunctions = root ? checkFilters(root) : [{ equalities: new Map(), constants: new Set<string>() }];
  const inequalities: string[][] = [];
  const seenInequality = new Set<string>();
  const visit = (n: Node) => {
    if (n.kind !== 'field') return n.parts.forEach(visit);
    if (INEQUALITIES.has(n.op) && !seenInequality.has(n.key)) {
      seenInequality.add(n.key);
      inequalities.push(n.path);
    }
  };
  if (root) visit(root);
  const test: Test = root ? root.test : () => true;
  const orders = compileOrders(sq.orderBy, inequalities);
  const limit = parseCount(sq.limit, 'limit');
  const offset = parseCount(sq.offset, 'offset') ?? 0;
  const start = parseCursor(sq.startAt, orders, 'startAt');
  const end = parseCursor(sq.endAt, orders, 'endAt');

  // A document lacking an ordered field is not part of the result.
  const orderKeys = (doc: QueryDoc): Parsed[] | undefined => {
    const keys: Parsed[] = [];
    for (const o of orders) {
      const k = getField(doc, o.path);
      if (k === undefined) return undefined;
      keys.push(k);
    }
    return keys;
  };
  /** Compares over the shorter of the two lists (a cursor may name only the first orders). */
  const compareRows = (a: Parsed[], b: Parsed[]) => {
    for (let i = 0; i < a.length && i < b.length; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return orders[i].desc ? -c : c;
    }
    return 0;
  };
  const inRange = (keys: Parsed[]) => {
    if (start) {
      const c = compareRows(keys, start.values);
      if (start.before ? c < 0 : c <= 0) return false;
    }
    if (end) {
      const c = compareRows(keys, end.values);
      if (end.before ? c >= 0 : c > 0) return false;
    }
    return true;
  };

  return {
    collectionId,
    allDescendants,
    equalities: root ? rootEqualities(root) : [],
    orders,
    conjunctions,
    run<D extends QueryDoc>(docs: Iterable<D>, parent: string): D[] {
      const prefix = parent === '' ? '' : `${parent}/`;
      const rows: { doc: D; keys: Parsed[] }[] = [];
      for (const doc of docs) {
        if (allDescendants ? !doc.path.startsWith(prefix) : doc.parent !== parent) continue;
        if (!test(doc)) continue;
        const keys = orderKeys(doc);
        if (keys && inRange(keys)) rows.push({ doc, keys });
      }
      rows.sort((a, b) => compareRows(a.keys, b.keys));
      const stop = limit === undefined ? undefined : offset + limit;
      return rows.slice(offset, stop).map((r) => r.doc);
    },
  };
}
