import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { ApiError, invalid } from './errors';
import type { IndexSet } from './indexes';
import { collectionIdOf, documentPath, documentsRoot, parentOf } from './paths';
import { NAME_FIELD, compileQuery, type Query, type QueryDoc } from './query';
import { deleteValueAt, parseTransform, setValueAt, valueAt, type Transform } from './transforms';
import {
  MAP,
  NUMBER,
  REFERENCE,
  checkDocumentSize,
  normalizeTimestamp,
  STRING,
  isObject,
  normalizeFields,
  onlyKeys,
  own,
  parseFieldPath,
  parseValue,
  timestampFromMicros,
  type Fields,
  type Parsed,
  type Value,
} from './values';

/** A document as kept: its fields as canonical JSON, times in microseconds since the epoch. */
interface Stored {
  fieldsJson: string;
  createUs: number;
  updateUs: number;
}

interface Row {
  path: string;
  fields: string;
  create_us: number;
  update_us: number;
}

type RawRow = [path: string, fields: string, createUs: number, updateUs: number];

interface Write {
  name: string;
  path: string;
  kind: 'update' | 'delete' | 'verify' | 'transform';
  exists?: boolean;
  /** Canonical text of the update time the document must have. */
  updateTime?: string;
  update?: { fields: Fields; mask?: string[][] };
  transforms: Transform[];
}

/** An open transaction: the update times (0: missing) of what it read. */
interface Transaction {
  project: string;
  readOnly: boolean;
  reads: Map<string, number>;
  expires: number;
}

// Options of a read; those not supported here are refused as unimplemented.
const READ_OPTIONS = ['transaction', 'newTransaction', 'readTime', 'mask', 'explainOptions'];
// A transaction's life on the hosted store.
const TRANSACTION_MS = 270_000;
const MAX_AGGREGATIONS = 5;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    project TEXT NOT NULL,
    path TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    fields TEXT NOT NULL,
    create_us INTEGER NOT NULL,
    update_us INTEGER NOT NULL,
    -- clustered by collection id: a collection-group read is one range scan
    PRIMARY KEY (project, collection_id, path)
  ) WITHOUT ROWID;
`;

function statements(db: Database.Database) {
  return {
    get: db.prepare<[string, string, string], Row>(
      'SELECT * FROM documents WHERE project = ? AND collection_id = ? AND path = ?',
    ),
    group: db
      .prepare<[string, string], RawRow>(
        'SELECT path, fields, create_us, update_us FROM documents WHERE project = ? AND collection_id = ?',
      )
      .raw(),
    put: db.prepare(
      'INSERT OR REPLACE INTO documents (project, path, collection_id, fields, create_us, update_us) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    remove: db.prepare('DELETE FROM documents WHERE project = ? AND collection_id = ? AND path = ?'),
    clear: db.prepare('DELETE FROM documents WHERE project = ?'),
  };
}

// Names of collections and fields that may go into SQL text as they are.
const PLAIN_NAME = /^[\w-]+$/;
// On-demand indexes kept at most: each one slows every insert and the opening of the file.
const MAX_EQ_INDEXES = 64;
// Beyond this many candidates from an index, caching the whole collection group pays off.
const MAX_CANDIDATES = 1000;

/** A field's value as SQLite text: strings and integers as such, doubles as their JSON text (never parsed). */
function keyExpression(field: string): string {
  const at = (kind: string) => `'$."${field}".${kind}'`;
  return `coalesce(fields ->> ${at('stringValue')}, fields ->> ${at('integerValue')}, fields -> ${at('doubleValue')})`;
}

/**
 * Every key that `keyExpression` gives for a value equal to one of these (and maybe more: the query
 * itself decides), or undefined where keys cannot tell.
 */
function keysOf(values: Parsed[]): string[] | undefined {
  const keys: string[] = [];
  for (const p of values) {
    if (p.t === STRING) {
      keys.push(p.v);
      continue;
    }
    if (p.t !== NUMBER) return undefined;
    // 36 and 36.0 are equal.
    const n = Number(p.v);
    keys.push(JSON.stringify(Number.isFinite(n) ? n : String(n)));
    if (typeof p.v === 'bigint') keys.push(String(p.v));
    else if (Number.isInteger(n) && n >= -(2 ** 63) && n < 2 ** 63) keys.push(BigInt(n).toString());
  }
  return keys;
}

/** Key of the cached documents of one collection id in one project. */
const groupKey = (project: string, collectionId: string) => `${project}/${collectionId}`;

const fromRow = (r: Row): Stored => ({ fieldsJson: r.fields, createUs: r.create_us, updateUs: r.update_us });

function documentJson(name: string, s: Stored): string {
  const created = timestampFromMicros(s.createUs);
  const updated = timestampFromMicros(s.updateUs);
  return `{"name":${JSON.stringify(name)},"fields":${s.fieldsJson},"createTime":"${created}","updateTime":"${updated}"}`;
}

/** A document as queries see it: fields are parsed on first use, the answer JSON is built once. */
class CachedDoc implements QueryDoc {
  readonly parent: string;
  private readonly raw: Fields;
  private readonly parsed = new Map<string, Parsed | undefined>();
  private body?: string;

  constructor(
    private readonly project: string,
    readonly path: string,
    readonly stored: Stored,
  ) {
    this.parent = parentOf(path);
    this.raw = JSON.parse(stored.fieldsJson);
  }

  private fullName(): string {
    return `${documentsRoot(this.project)}/${this.path}`;
  }

  field(name: string): Parsed | undefined {
    let v = this.parsed.get(name);
    if (v === undefined && !this.parsed.has(name)) {
      const raw = own(this.raw, name) as Value | undefined;
      v = name === NAME_FIELD ? { t: REFERENCE, v: this.fullName().split('/') } : raw && parseValue(raw);
      this.parsed.set(name, v);
    }
    return v;
  }

  json(): string {
    return (this.body ??= documentJson(this.fullName(), this.stored));
  }
}

const cachedDoc = (project: string, [path, fieldsJson, createUs, updateUs]: RawRow) =>
  new CachedDoc(project, path, { fieldsJson, createUs, updateUs });

/** Applies an update mask: masked paths present in the input are set, the others deleted. */
function applyMask(doc: Fields, input: Fields, mask: string[][]): Fields {
  for (const path of mask) {
    const value = valueAt(input, path);
    if (value) setValueAt(doc, path, value);
    else deleteValueAt(doc, path);
  }
  return doc;
}

function parsePrecondition(raw: unknown): Pick<Write, 'exists' | 'updateTime'> {
  if (raw === undefined) return {};
  const keys = isObject(raw) ? Object.keys(raw) : [];
  if (keys.length === 1 && keys[0] === 'exists' && typeof (raw as { exists: unknown }).exists === 'boolean')
    return { exists: (raw as { exists: boolean }).exists };
  if (keys.length === 1 && keys[0] === 'updateTime')
    return { updateTime: normalizeTimestamp((raw as { updateTime: unknown }).updateTime) };
  throw invalid(`Unsupported precondition: ${JSON.stringify(raw)}`);
}

function parseMask(raw: unknown): string[][] {
  const paths = isObject(raw) ? (raw.fieldPaths ?? []) : undefined;
  if (!Array.isArray(paths)) throw invalid('updateMask must hold a list of fieldPaths.');
  return paths.map(parseFieldPath);
}

function parseTransforms(raw: unknown): Transform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('Field transforms must be a list.');
  const transforms = raw.map(parseTransform);
  const seen = new Set<string>();
  for (const t of transforms) {
    const key = t.path.join('\u0000');
    if (seen.has(key)) throw invalid(`A field may be transformed only once in a write: ${t.path.join('.')}`);
    seen.add(key);
  }
  return transforms;
}

function parseWrite(project: string, raw: unknown): Write {
  if (!isObject(raw)) throw invalid('A write must be an object.');
  onlyKeys(
    raw,
    ['update', 'delete', 'verify', 'transform', 'updateMask', 'updateTransforms', 'currentDocument'],
    'write',
  );
  const { update, delete: deleted, verify, transform, updateMask, updateTransforms, currentDocument } = raw;
  const kinds = (['update', 'delete', 'verify', 'transform'] as const).filter((k) => raw[k] !== undefined);
  if (kinds.length !== 1) throw invalid('A write needs exactly one of update, delete, verify or transform.');
  const kind = kinds[0];
  const precondition = parsePrecondition(currentDocument);
  if (kind !== 'update' && (updateMask !== undefined || updateTransforms !== undefined))
    throw invalid(`A ${kind} write takes no updateMask or updateTransforms.`);
  if (kind === 'delete' || kind === 'verify') {
    const name = kind === 'delete' ? deleted : verify;
    return { name: String(name), path: documentPath(project, name), kind, ...precondition, transforms: [] };
  }
  if (kind === 'transform') {
    if (!isObject(transform)) throw invalid('transform must be a document transform.');
    onlyKeys(transform, ['document', 'fieldTransforms'], 'transform');
    return {
      name: String(transform.document),
      path: documentPath(project, transform.document),
      kind,
      ...precondition,
      transforms: parseTransforms(transform.fieldTransforms ?? []),
    };
  }
  if (!isObject(update)) throw invalid('update must be a document.');
  onlyKeys(update, ['name', 'fields', 'createTime', 'updateTime'], 'document');
  return {
    name: String(update.name),
    path: documentPath(project, update.name),
    kind,
    ...precondition,
    update: {
      fields: normalizeFields(update.fields ?? {}, 0, documentsRoot(project)),
      mask: updateMask === undefined ? undefined : parseMask(updateMask),
    },
    transforms: parseTransforms(updateTransforms),
  };
}

interface Aggregation {
  alias: string;
  /** The field a sum or average reads. */
  field?: string[];
  run(docs: CachedDoc[]): Value;
}

const ALIAS = /^[A-Za-z_][A-Za-z_0-9]{0,1499}$/;

function parsedAt(d: CachedDoc, path: string[]) {
  let v = d.field(path[0]);
  for (let i = 1; i < path.length && v; i++) v = v.t === MAP ? v.v.get(path[i]) : undefined;
  return v;
}

function numbersOf(docs: CachedDoc[], path: string[]): (number | bigint)[] {
  const out: (number | bigint)[] = [];
  for (const d of docs) {
    const v = parsedAt(d, path);
    if (v?.t === NUMBER) out.push(v.v);
  }
  return out;
}

/**
 * The documents an aggregation query reads: as on the hosted store, only those that hold every field
 * of its sums and averages (of any value), for every aggregation of the query, counts included.
 */
function aggregated(docs: CachedDoc[], aggregations: Aggregation[]): CachedDoc[] {
  const fields = aggregations.flatMap((a) => (a.field ? [a.field] : []));
  if (fields.length === 0) return docs;
  return docs.filter((d) => fields.every((f) => parsedAt(d, f) !== undefined));
}

/** The sum as the hosted store gives it: an integer while all are integers and it fits, else a double. */
/** The sum as the hosted store gives it: an integer while all are integers and it fits, else a double. */
function sumOf(values: (number | bigint)[]): Value {
  let integers = true;
  let exact = 0n;
  let double = 0;
  for (const v of values) {
    double += Number(v);
    if (typeof v === 'number' && !Number.isInteger(v)) integers = false;
    else if (integers) exact += BigInt(v);
  }
  if (integers && exact >= -(2n ** 63n) && exact < 2n ** 63n) return { integerValue: exact.toString() };
  return { doubleValue: Number.isFinite(double) ? double : String(double) };
}

function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_AGGREGATIONS)
    throw invalid(`A query takes 1 to ${MAX_AGGREGATIONS} aggregations.`);
  const aliases = new Set<string>();
  return raw.map((a: unknown, i): Aggregation => {
    if (!isObject(a)) throw invalid('An aggregation must be an object.');
    onlyKeys(a, ['alias', 'count', 'sum', 'avg'], 'aggregation');
    const alias = a.alias ?? `field_${i + 1}`;
    if (typeof alias !== 'string' || !ALIAS.test(alias) || aliases.has(alias))
      throw invalid(`Invalid or repeated aggregation alias: ${JSON.stringify(alias)}`);
    aliases.add(alias);
    const kinds = ['count', 'sum', 'avg'].filter((k) => a[k] !== undefined);
    if (kinds.length !== 1) throw invalid('An aggregation needs exactly one of count, sum and avg.');
    const arg = a[kinds[0]];
    if (!isObject(arg)) throw invalid(`${kinds[0]} must be an object.`);
    if (kinds[0] === 'count') {
      onlyKeys(arg, ['upTo'], 'count');
      const upTo =
        arg.upTo === undefined ? undefined : Number(isObject(arg.upTo) ? arg.upTo.value : arg.upTo);
      if (upTo !== undefined && !(Number.isInteger(upTo) && upTo > 0))
        throw invalid('count.upTo must be positive.');
      return {
        alias,
        run: (docs) => ({ integerValue: String(Math.min(docs.length, upTo ?? Infinity)) }),
      };
    }
    onlyKeys(arg, ['field'], kinds[0]);
    const path = parseFieldPath(isObject(arg.field) ? arg.field.fieldPath : undefined);
    if (kinds[0] === 'sum') return { alias, field: path, run: (docs) => sumOf(numbersOf(docs, path)) };
    return {
      alias,
      field: path,
      run: (docs) => {
        const values = numbersOf(docs, path);
        if (values.length === 0) return { nullValue: null };
        const avg = values.reduce<number>((s, v) => s + Number(v), 0) / values.length;
        return { doubleValue: Number.isFinite(avg) ? avg : String(avg) };
      },
    };
  });
}

/**
 * Documents in SQLite. Until a collection id is held in memory, a query with an equality on a string
 * or number field finds its few candidates through an index; any other query loads the collection id
 * into memory, where later queries run over pre-parsed documents instead of decoding JSON rows.
 */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly sql: ReturnType<typeof statements>;
  private readonly groups = new Map<string, Map<string, CachedDoc>>();
  private readonly transactions = new Map<string, Transaction>();
  /** Names of the on-demand indexes, least recently used first. */
  private readonly eqIndexes = new Map<string, true>();
  private lastUs: number;

  constructor(
    file: string,
    private readonly indexes: IndexSet,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.sql = statements(this.db);
    const last = this.db.prepare('SELECT max(update_us) AS us FROM documents').get() as { us: number | null };
    this.lastUs = last.us ?? 0;
    const names = this.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'eq/%'",
      )
      .all();
    for (const { name } of names) this.eqIndexes.set(name, true);
    this.dropUnusedIndexes();
  }

  private dropUnusedIndexes(): void {
    for (const name of this.eqIndexes.keys()) {
      if (this.eqIndexes.size <= MAX_EQ_INDEXES) break;
      this.db.exec(`DROP INDEX IF EXISTS "${name}"`);
      this.eqIndexes.delete(name);
    }
  }

  close(): void {
    this.db.close();
  }

  /** Runs a `runQuery` request under a parent document path ('' for the root); answers its JSON. */
  query(project: string, parent: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['structuredQuery', ...READ_OPTIONS], 'runQuery');
    const txn = this.readTransaction(project, body);
    const query = compileQuery(body.structuredQuery);
    this.indexes.check(query);
    const docs = query.run(this.candidates(project, query), parent);
    for (const d of docs) txn?.reads.set(d.path, d.stored.updateUs);
    const readTime = JSON.stringify(timestampFromMicros(this.nowUs()));
    const started = txn?.id ? `,"transaction":${JSON.stringify(txn.id)}` : '';
    if (docs.length === 0) return `[{"readTime":${readTime}${started}}]`;
    return `[${docs.map((d, i) => `{"document":${d.json()},"readTime":${readTime}${i ? '' : started}}`).join(',')}]`;
  }

  /** Runs a `runAggregationQuery` request: count, sum and avg over a query's matches. */
  aggregate(project: string, parent: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['structuredAggregationQuery', ...READ_OPTIONS], 'runAggregationQuery');
    const txn = this.readTransaction(project, body);
    const aq = body.structuredAggregationQuery;
    if (!isObject(aq)) throw invalid('structuredAggregationQuery must be an object.');
    onlyKeys(aq, ['structuredQuery', 'aggregations'], 'structuredAggregationQuery');
    const query = compileQuery(aq.structuredQuery);
    const aggregations = parseAggregations(aq.aggregations);
    this.indexes.check(query);
    const docs = query.run(this.candidates(project, query), parent);
    for (const d of docs) txn?.reads.set(d.path, d.stored.updateUs);
    const read = aggregated(docs, aggregations);
    const fields: Record<string, Value> = {};
    for (const a of aggregations) fields[a.alias] = a.run(read);
    const started = txn?.id ? { transaction: txn.id } : {};
    const readTime = timestampFromMicros(this.nowUs());
    return JSON.stringify([{ result: { aggregateFields: fields }, readTime, ...started }]);
  }

  /** Runs a `commit` request: all writes or, on any failure, none. */
  commit(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['writes', 'transaction'], 'commit');
    const raw = body.writes ?? [];
    if (!Array.isArray(raw)) throw invalid('writes must be a list.');
    const writes = raw.map((w) => parseWrite(project, w));
    const txn = body.transaction === undefined ? undefined : this.takeTransaction(project, body.transaction);
    if (txn?.readOnly && writes.length) throw invalid('A read-only transaction cannot write.');
    const us = this.nextUs();
    const changes = new Map<string, Stored | null>();
    const results = this.db.transaction(() => {
      if (txn) this.checkReads(project, txn);
      return writes.map((w) => this.apply(project, w, us, changes));
    })();
    for (const [path, doc] of changes) this.recache(project, path, doc);
    return JSON.stringify({ writeResults: results, commitTime: timestampFromMicros(us) });
  }

  beginTransaction(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['options'], 'beginTransaction');
    return JSON.stringify({ transaction: this.openTransaction(project, body.options) });
  }

  rollback(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['transaction'], 'rollback');
    this.takeTransaction(project, body.transaction);
    return '{}';
  }

  batchGet(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['documents', ...READ_OPTIONS], 'batchGet');
    const txn = this.readTransaction(project, body);
    const names = body.documents;
    if (!Array.isArray(names)) throw invalid('documents must be a list of names.');
    const paths = names.map((n) => documentPath(project, n));
    const readTime = JSON.stringify(timestampFromMicros(this.nowUs()));
    const answers = paths.map((path, i) => {
      const doc = this.load(project, path);
      txn?.reads.set(path, doc?.updateUs ?? 0);
      const name = names[i] as string;
      const started = i === 0 && txn?.id ? `,"transaction":${JSON.stringify(txn.id)}` : '';
      return doc
        ? `{"found":${documentJson(name, doc)},"readTime":${readTime}${started}}`
        : `{"missing":${JSON.stringify(name)},"readTime":${readTime}${started}}`;
    });
    return `[${answers.join(',')}]`;
  }

  clear(project: string): void {
    this.sql.clear.run(project);
    for (const key of this.groups.keys()) if (key.startsWith(groupKey(project, ''))) this.groups.delete(key);
  }

  private nowUs(): number {
    return Math.max(Date.now() * 1000, this.lastUs);
  }

  /** Commit times strictly increase, also across restarts. */
  private nextUs(): number {
    return (this.lastUs = Math.max(Date.now() * 1000, this.lastUs + 1));
  }

  private readTransaction(project: string, body: Record<string, unknown>) {
    const unsupported = ['readTime', 'mask', 'explainOptions'].filter((k) => body[k] !== undefined);
    if (unsupported.length) throw new ApiError('UNIMPLEMENTED', `Not supported here: ${unsupported.join()}.`);
    if (body.transaction !== undefined && body.newTransaction !== undefined)
      throw invalid('A read takes either transaction or newTransaction.');
    if (body.newTransaction !== undefined) {
      const id = this.openTransaction(
        project,
        isObject(body.newTransaction) ? body.newTransaction : undefined,
      );
      return { id, reads: this.transactions.get(id)!.reads };
    }
    if (body.transaction === undefined) return undefined;
    const txn = this.liveTransaction(project, body.transaction);
    return { id: undefined, reads: txn.reads };
  }

  private openTransaction(project: string, options: unknown): string {
    const now = Date.now();
    for (const [id, t] of this.transactions) if (t.expires < now) this.transactions.delete(id);
    let readOnly = false;
    if (options !== undefined) {
      if (!isObject(options)) throw invalid('Transaction options must be an object.');
      onlyKeys(options, ['readOnly', 'readWrite'], 'transaction options');
      if (isObject(options.readOnly) && options.readOnly.readTime !== undefined)
        throw new ApiError('UNIMPLEMENTED', 'Not supported here: readTime.');
      readOnly = options.readOnly !== undefined;
    }
    const id = randomBytes(16).toString('base64');
    this.transactions.set(id, { project, readOnly, reads: new Map(), expires: now + TRANSACTION_MS });
    return id;
  }

  private liveTransaction(project: string, id: unknown): Transaction {
    const txn = typeof id === 'string' ? this.transactions.get(id) : undefined;
    if (!txn || txn.project !== project || txn.expires < Date.now()) {
      throw invalid('The referenced transaction has expired or is no longer valid.');
    }
    return txn;
  }

  private takeTransaction(project: string, id: unknown): Transaction {
    const txn = this.liveTransaction(project, id);
    this.transactions.delete(id as string);
    return txn;
  }

  /** A transaction commits only if nothing it read has changed since. */
  private checkReads(project: string, txn: Transaction): void {
    for (const [path, us] of txn.reads) {
      if ((this.load(project, path)?.updateUs ?? 0) !== us) {
        throw new ApiError('ABORTED', `Transaction aborted: ${path} changed after it was read.`);
      }
    }
  }

  private apply(project: string, w: Write, us: number, changes: Map<string, Stored | null>) {
    const current = changes.has(w.path) ? changes.get(w.path)! : this.load(project, w.path);
    if (w.exists === true && !current) {
      throw new ApiError(
        'NOT_FOUND',
        `No document to ${w.kind === 'delete' ? 'delete' : 'update'}: ${w.name}`,
      );
    }
    if (w.exists === false && current)
      throw new ApiError('ALREADY_EXISTS', `Document already exists: ${w.name}`);
    if (w.updateTime !== undefined && (!current || timestampFromMicros(current.updateUs) !== w.updateTime)) {
      throw new ApiError(
        'FAILED_PRECONDITION',
        `The stored version of ${w.name} does not match the required base version ${w.updateTime}.`,
      );
    }
    if (w.kind === 'verify') return {};
    if (w.kind === 'delete') {
      if (current) this.sql.remove.run(project, collectionIdOf(w.path), w.path);
      changes.set(w.path, null);
      return {};
    }
    const base = (): Fields => (current ? JSON.parse(current.fieldsJson) : {});
    let merged: Fields;
    if (!w.update) merged = base();
    else if (w.update.mask) merged = applyMask(base(), w.update.fields, w.update.mask);
    else merged = structuredClone(w.update.fields);
    const time = timestampFromMicros(us);
    const transformResults = w.transforms.map((t) => {
      const { value, result } = t.apply(valueAt(merged, t.path), time);
      setValueAt(merged, t.path, value);
      return result;
    });
    if (w.transforms.length || w.update?.mask) merged = normalizeFields(merged, 0, documentsRoot(project));
    const fieldsJson = JSON.stringify(merged);
    checkDocumentSize(w.path, merged);
    const more = w.transforms.length ? { transformResults } : {};
    // A write that changes nothing keeps the document's update time.
    if (current?.fieldsJson === fieldsJson)
      return { updateTime: timestampFromMicros(current.updateUs), ...more };
    const doc: Stored = { fieldsJson, createUs: current?.createUs ?? us, updateUs: us };
    this.sql.put.run(project, w.path, collectionIdOf(w.path), fieldsJson, doc.createUs, us);
    changes.set(w.path, doc);
    return { updateTime: time, ...more };
  }

  private load(project: string, path: string): Stored | null {
    const group = this.groups.get(groupKey(project, collectionIdOf(path)));
    if (group) return group.get(path)?.stored ?? null;
    const row = this.sql.get.get(project, collectionIdOf(path), path);
    return row ? fromRow(row) : null;
  }

  private recache(project: string, path: string, doc: Stored | null): void {
    const group = this.groups.get(groupKey(project, collectionIdOf(path)));
    if (!group) return;
    if (doc) group.set(path, new CachedDoc(project, path, doc));
    else group.delete(path);
  }

  /**
   * The documents a query may match: its collection group, cached from then on, or, while the group
   * is not cached yet, the few found through an index on one of the query's equalities.
   */
  private candidates(project: string, query: Query): Iterable<CachedDoc> {
    const key = groupKey(project, query.collectionId);
    let group = this.groups.get(key);
    if (group) return group.values();
    const rows = this.indexed(project, query);
    if (rows) return rows.map((r) => cachedDoc(project, r));
    group = new Map();
    for (const row of this.sql.group.all(project, query.collectionId))
      group.set(row[0], cachedDoc(project, row));
    this.groups.set(key, group);
    return group.values();
  }

  /**
   * Rows of the query's collection id whose value of an equality's field has one of its keys,
   * through an index made for that collection id and field on first use and kept in the file.
   */
  private indexed(project: string, query: Query): RawRow[] | undefined {
    const { collectionId } = query;
    if (!PLAIN_NAME.test(collectionId)) return undefined;
    for (const { field, values } of query.equalities) {
      const keys = keysOf(values);
      if (!keys || !PLAIN_NAME.test(field)) continue;
      const name = `eq/${collectionId}/${field}`;
      const index = `"${name}"`;
      const where = `collection_id = '${collectionId}'`;
      const expr = keyExpression(field);
      if (this.eqIndexes.delete(name)) this.eqIndexes.set(name, true);
      else {
        this.db.exec(`CREATE INDEX IF NOT EXISTS ${index} ON documents (project, ${expr}) WHERE ${where}`);
        this.eqIndexes.set(name, true);
        this.dropUnusedIndexes();
      }
      const rows = this.db
        .prepare<unknown[], RawRow>(
          `SELECT path, fields, create_us, update_us FROM documents INDEXED BY ${index}
           WHERE ${where} AND project = ? AND ${expr} IN (${keys.map(() => '?').join()}) LIMIT ?`,
        )
        .raw()
        .all(project, ...keys, MAX_CANDIDATES + 1);
      return rows.length > MAX_CANDIDATES ? undefined : rows;
    }
    return undefined;
  }
}
