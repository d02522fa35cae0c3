// The indexes a query may use: the project's index file (the format `firebase deploy` reads) plus the
// single-field indexes the hosted store keeps on its own. A query that no set of them serves is
// refused as the hosted store refuses it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ApiError } from './errors';
import { NAME_FIELD, fieldKey, type Conjunction, type Order, type Query } from './query';
import { isObject, parseFieldPath } from './values';

/** The index file deployed with the app. */
export const PROJECT_INDEX_FILE = fileURLToPath(new URL('../../firestore.indexes.json', import.meta.url));

type Scope = 'COLLECTION' | 'COLLECTION_GROUP';
type Mode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';

interface Field {
  key: string;
  mode: Mode;
}

/** An index as a query sees it: its fields, then the document name in `nameDesc` order. */
interface Index {
  fields: Field[];
  nameDesc: boolean;
}

const NAME_KEY = fieldKey([NAME_FIELD]);

class IndexFileError extends Error {}

function fail(where: string, what: string): never {
  throw new IndexFileError(`${where}: ${what}`);
}

function text(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') fail(where, `"${key}" must be a non-empty string`);
  return v;
}

function scopeOf(o: Record<string, unknown>, where: string): Scope {
  const s = o.queryScope ?? 'COLLECTION';
  if (s !== 'COLLECTION' && s !== 'COLLECTION_GROUP') fail(where, `unknown queryScope ${JSON.stringify(s)}`);
  return s;
}

function modeOf(o: Record<string, unknown>, where: string): Mode {
  const { order, arrayConfig } = o;
  if ((order === undefined) === (arrayConfig === undefined))
    fail(where, 'needs exactly one of "order" and "arrayConfig"');
  if (arrayConfig !== undefined) {
    if (arrayConfig !== 'CONTAINS') fail(where, `unknown arrayConfig ${JSON.stringify(arrayConfig)}`);
    return 'CONTAINS';
  }
  if (order !== 'ASCENDING' && order !== 'DESCENDING') fail(where, `unknown order ${JSON.stringify(order)}`);
  return order;
}

function pathKey(raw: string, where: string): string {
  try {
    return fieldKey(parseFieldPath(raw));
  } catch {
    return fail(where, `invalid fieldPath ${JSON.stringify(raw)}`);
  }
}

/** An index whose fields may end with the document name; the name's order is then explicit. */
function indexOf(fields: Field[]): Index {
  const last = fields.at(-1);
  if (last?.key === NAME_KEY) {
    return normalTail(fields.slice(0, -1), last.mode === 'DESCENDING');
  }
  return normalTail(fields, last?.mode === 'DESCENDING');
}

/**
 * The one form of an ordering that ends with the document name: the name is left implicit when it
 * follows the last field's direction, and kept as a field otherwise.
 */
function normalTail(fields: Field[], nameDesc: boolean): Index {
  const last = fields.at(-1);
  if (last && last.mode !== 'CONTAINS' && (last.mode === 'DESCENDING') !== nameDesc) {
    return { fields: [...fields, { key: NAME_KEY, mode: nameDesc ? 'DESCENDING' : 'ASCENDING' }], nameDesc };
  }
  return { fields, nameDesc };
}

const sameFields = (a: Field[], b: Field[]) =>
  a.length === b.length && a.every((f, i) => f.key === b[i].key && f.mode === b[i].mode);

/** The composite and single-field indexes of one project. */
export class IndexSet {
  /** Serves every query: for tests of query answers, and for a store run without an index file. */
  static readonly ANY = new IndexSet(new Map(), new Map(), true);

  private constructor(
    /** Composite indexes by scope and collection id. */
    private readonly composite: Map<string, Index[]>,
    /** Field overrides: `collection\0path` → the single-field modes per scope. */
    private readonly overrides: Map<string, Map<Scope, Mode[]>>,
    private readonly any = false,
  ) {}

  static read(file: string): IndexSet {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`Cannot read the index file ${file}: ${(err as Error).message}`);
    }
    try {
      return IndexSet.parse(json);
    } catch (err) {
      if (err instanceof IndexFileError) throw new Error(`Invalid index file ${file}: ${err.message}`);
      throw err;
    }
  }

  /** Reads the content of an index file; throws naming the first entry it cannot use. */
  static parse(json: unknown): IndexSet {
    if (!isObject(json)) fail('the file', 'must hold a JSON object');
    const { indexes = [], fieldOverrides = [] } = json;
    if (!Array.isArray(indexes)) fail('the file', '"indexes" must be a list');
    if (!Array.isArray(fieldOverrides)) fail('the file', '"fieldOverrides" must be a list');
    const composite = new Map<string, Index[]>();
    indexes.forEach((raw: unknown, i) => {
      const where = `indexes[${i}]`;
      if (!isObject(raw)) fail(where, 'must be an object');
      const collection = text(raw, 'collectionGroup', where);
      const scope = scopeOf(raw, where);
      if (!Array.isArray(raw.fields) || raw.fields.length === 0)
        fail(where, '"fields" must be a non-empty list');
      const fields = raw.fields.map((f: unknown, j) => {
        const at = `${where}.fields[${j}]`;
        if (!isObject(f)) fail(at, 'must be an object');
        return { key: pathKey(text(f, 'fieldPath', at), at), mode: modeOf(f, at) };
      });
      const list = composite.get(`${scope}\0${collection}`) ?? [];
      list.push(indexOf(fields));
      composite.set(`${scope}\0${collection}`, list);
    });
    const overrides = new Map<string, Map<Scope, Mode[]>>();
    fieldOverrides.forEach((raw: unknown, i) => {
      const where = `fieldOverrides[${i}]`;
      if (!isObject(raw)) fail(where, 'must be an object');
      const collection = text(raw, 'collectionGroup', where);
      const key = pathKey(text(raw, 'fieldPath', where), where);
      const list = raw.indexes ?? [];
      if (!Array.isArray(list)) fail(where, '"indexes" must be a list');
      const modes = new Map<Scope, Mode[]>();
      list.forEach((x: unknown, j) => {
        const at = `${where}.indexes[${j}]`;
        if (!isObject(x)) fail(at, 'must be an object');
        const scope = scopeOf(x, at);
        modes.set(scope, [...(modes.get(scope) ?? []), modeOf(x, at)]);
      });
      overrides.set(`${collection}\0${key}`, modes);
    });
    return new IndexSet(composite, overrides);
  }

  /** Refuses, with the hosted store's answer, a query that no set of indexes serves. */
  check(query: Query): void {
    if (this.any) return;
    const scope: Scope = query.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION';
    for (const term of query.conjunctions) {
      const missing = this.missing(scope, query.collectionId, term, query.orders);
      if (missing) {
        throw new ApiError(
          'FAILED_PRECONDITION',
          `The query requires an index. Add it to firestore.indexes.json: ${JSON.stringify(missing)}`,
        );
      }
    }
  }

  /** Single-field indexes of a field: the field's override if any, else automatic in collection scope. */
  private singleField(scope: Scope, collection: string, key: string): Index[] {
    if (key === NAME_KEY) return [];
    // An override on a map field holds for the fields inside it too.
    let modes: Mode[] | undefined;
    for (let k = key; ;) {
      const found = this.overrides.get(`${collection}\0${k}`);
      if (found) {
        modes = found.get(scope) ?? [];
        break;
      }
      const dot = lastDot(k);
      if (dot < 0) break;
      k = k.slice(0, dot);
    }
    modes ??= scope === 'COLLECTION' ? ['ASCENDING', 'DESCENDING', 'CONTAINS'] : [];
    return modes.map((mode) => ({ fields: [{ key, mode }], nameDesc: mode === 'DESCENDING' }));
  }

  private indexes(scope: Scope, collection: string, keys: Iterable<string>): Index[] {
    const out = [...(this.composite.get(`${scope}\0${collection}`) ?? [])];
    for (const key of new Set(keys)) out.push(...this.singleField(scope, collection, key));
    return out;
  }

  /** The index to suggest when the indexes cannot serve one AND-term, or undefined when they can. */
  private missing(scope: Scope, collection: string, term: Conjunction, orders: readonly Order[]) {
    // Equal to a constant: ordering by such a field changes nothing.
    const ordered = orders.filter((o) => !term.constants.has(fieldKey(o.path)));
    const last = ordered.pop()!;
    const wanted = normalTail(
      ordered.map((o) => ({ key: fieldKey(o.path), mode: o.desc ? 'DESCENDING' : 'ASCENDING' })),
      last.desc,
    );
    const orderKeys = new Set(wanted.fields.map((f) => f.key));
    // An IN field that is also ordered is served by the ordered part of the index; the document
    // name needs no index of its own.
    const equalities = [...term.equalities].filter(([key]) => !orderKeys.has(key) && key !== NAME_KEY);
    const all = this.indexes(scope, collection, [...term.equalities.keys(), ...orderKeys]);

    const served = new Set<string>();
    let orderServed =
      wanted.fields.length === 0 || (wanted.fields.length === 1 && wanted.fields[0].key === NAME_KEY);
    for (const index of all) {
      if (index.nameDesc !== wanted.nameDesc) continue;
      const split = index.fields.length - wanted.fields.length;
      if (split < 0 || !sameFields(index.fields.slice(split), wanted.fields)) continue;
      const prefix = index.fields.slice(0, split);
      const usable = prefix.every((f) => {
        const use = term.equalities.get(f.key);
        return use !== undefined && !orderKeys.has(f.key) && (use === 'array') === (f.mode === 'CONTAINS');
      });
      if (!usable) continue;
      orderServed = true;
      for (const f of prefix) served.add(f.key);
    }
    const ok = orderServed && equalities.every(([key]) => served.has(key));
    if (ok) return undefined;

    const fields = [
      ...equalities.map(([key, use]) =>
        use === 'array'
          ? { fieldPath: key, arrayConfig: 'CONTAINS' }
          : { fieldPath: key, order: 'ASCENDING' },
      ),
      ...wanted.fields.map((f) => ({ fieldPath: f.key, order: f.mode })),
    ];
    if (fields.length === 1) {
      const [{ fieldPath, ...mode }] = fields;
      return {
        fieldOverrides: [
          { collectionGroup: collection, fieldPath, indexes: [{ ...mode, queryScope: scope }] },
        ],
      };
    }
    return { indexes: [{ collectionGroup: collection, queryScope: scope, fields }] };
  }
}

/** The last dot of a field path key that separates segments (not one inside backquotes). */
function lastDot(key: string): number {
  let quoted = false;
  let at = -1;
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    if (quoted && c === '\\') i++;
    else if (c === '`') quoted = !quoted;
    else if (c === '.' && !quoted) at = i;
  }
  return at;
}
