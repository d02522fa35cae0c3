import { invalid } from './errors';
import { checkSegments } from './paths';
import {
  ARRAY,
  MAP,
  NULL,
  NUMBER,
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

export interface Query {
  readonly collectionId: string;
  readonly allDescendants: boolean;
  readonly equalities: readonly Equality[];
  /** Matching documents in query order, from the documents of the collection id. */
  run<D extends QueryDoc>(docs: Iterable<D>, parent: string): D[];
}

type Match = (field: Parsed | undefined) => boolean;
type Test = (doc: QueryDoc) => boolean;
interface Order {
  path: string[];
  desc: boolean;
}
/** What compiling the filters learns besides the test. */
interface Found {
  inequalities: string[][];
  equalities: Equality[];
}

const MAX_IN = 30;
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

const INEQUALITIES = new Set([...RANGE.keys(), 'NOT_EQUAL', 'IS_NOT_NULL', 'IS_NOT_NAN']);

function getField(doc: QueryDoc, path: string[]): Parsed | undefined {
  let v = doc.field(path[0]);
  for (let i = 1; i < path.length && v; i++) v = v.t === MAP ? v.v.get(path[i]) : undefined;
  return v;
}

function fieldMatch(op: string, value: Parsed): Match | undefined {
  const equal = (f: Parsed) => compareValues(f, value) === 0;
  switch (op) {
    case 'EQUAL':
      return (f) => f !== undefined && equal(f);
    case 'NOT_EQUAL':
      return (f) => f !== undefined && f.t !== NULL && !equal(f);
    case 'ARRAY_CONTAINS':
      return (f) => f?.t === ARRAY && f.v.some(equal);
    case 'IN': {
      if (value.t !== ARRAY || value.v.length === 0 || value.v.length > MAX_IN) {
        throw invalid(`An IN filter needs a non-empty array of at most ${MAX_IN} values.`);
      }
      const options = value.v;
      return (f) => f !== undefined && options.some((x) => compareValues(f, x) === 0);
    }
  }
  // Range filters only match values of the filter value's type class.
  const holds = RANGE.get(op);
  return holds && ((f) => f !== undefined && f.t === value.t && holds(compareValues(f, value)));
}

function compileFilter(raw: unknown, found: Found): Test {
  const kinds = isObject(raw) ? Object.keys(raw) : [];
  const filter = kinds.length === 1 ? (raw as Record<string, unknown>)[kinds[0]] : undefined;
  if (!isObject(filter)) throw invalid('A filter must be one compositeFilter, fieldFilter or unaryFilter.');
  const kind = kinds[0];
  if (kind === 'compositeFilter') {
    if (filter.op !== 'AND')
      throw invalid(`Unsupported composite filter operator: ${JSON.stringify(filter.op)}`);
    const parts = filter.filters;
    if (!Array.isArray(parts) || parts.length === 0) throw invalid('A composite filter needs filters.');
    const tests = parts.map((p) => compileFilter(p, found));
    return (doc) => {
      for (const t of tests) if (!t(doc)) return false;
      return true;
    };
  }
  if (kind !== 'fieldFilter' && kind !== 'unaryFilter') throw invalid(`Unknown filter kind: ${kind}`);
  const path = parseFieldPath(isObject(filter.field) ? filter.field.fieldPath : undefined);
  const op = String(filter.op);
  const value = kind === 'fieldFilter' ? parseValue(normalizeValue(filter.value)) : undefined;
  const match = value ? fieldMatch(op, value) : UNARY.get(op);
  if (!match) throw invalid(`Unsupported ${kind} operator: ${op}`);
  if (INEQUALITIES.has(op)) found.inequalities.push(path);
  // Filters only combine with AND, so each equality holds for every match.
  if (value && path.length === 1 && (op === 'EQUAL' || op === 'IN')) {
    found.equalities.push({ field: path[0], values: value.t === ARRAY && op === 'IN' ? value.v : [value] });
  }
  return (doc) => match(getField(doc, path));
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
  const seen = new Set(orders.map((o) => key(o.path)));
  const implicit = [...inequalities].sort((a, b) => compareStrings(key(a), key(b)));
  for (const path of [...implicit, [NAME_FIELD]]) {
    if (seen.has(key(path))) continue;
    seen.add(key(path));
    orders.push({ path, desc });
  }
  return orders;
}

function parseLimit(raw: unknown): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const n = isObject(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw invalid(`Invalid limit: ${JSON.stringify(raw)}`);
  return n;
}

/** Validates a structured query and turns it into a runnable form. */
export function compileQuery(sq: unknown): Query {
  if (!isObject(sq)) throw invalid('structuredQuery must be an object.');
  onlyKeys(sq, ['from', 'where', 'orderBy', 'limit'], 'structuredQuery');
  const from = sq.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalid('A query needs exactly one collection selector in from.');
  }
  const { collectionId, allDescendants = false } = from[0];
  if (typeof collectionId !== 'string' || typeof allDescendants !== 'boolean') {
    throw invalid(`Invalid collection selector: ${JSON.stringify(from[0])}`);
  }
  checkSegments([collectionId], 'collection');
  const found: Found = { inequalities: [], equalities: [] };
  const test: Test = sq.where === undefined ? () => true : compileFilter(sq.where, found);
  const orders = compileOrders(sq.orderBy, found.inequalities);
  const limit = parseLimit(sq.limit);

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
  const compareRows = (a: Parsed[], b: Parsed[]) => {
    for (let i = 0; i < orders.length; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return orders[i].desc ? -c : c;
    }
    return 0;
  };

  return {
    collectionId,
    allDescendants,
    equalities: found.equalities,
    run<D extends QueryDoc>(docs: Iterable<D>, parent: string): D[] {
      const prefix = parent === '' ? '' : `${parent}/`;
      const rows: { doc: D; keys: Parsed[] }[] = [];
      for (const doc of docs) {
        if (allDescendants ? !doc.path.startsWith(prefix) : doc.parent !== parent) continue;
        if (!test(doc)) continue;
        const keys = orderKeys(doc);
        if (keys) rows.push({ doc, keys });
      }
      rows.sort((a, b) => compareRows(a.keys, b.keys));
      return (limit === undefined ? rows : rows.slice(0, limit)).map((r) => r.doc);
    },
  };
}
