import Database from 'better-sqlite3';
import { ApiError, invalid } from './errors';
import type { IndexSet } from './indexes';
import { collectionIdOf, documentPath, documentsRoot, parentOf } from './paths';
import { NAME_FIELD, compileQuery, type Query, type QueryDoc } from './query';
import {
  NUMBER,
  REFERENCE,
  STRING,
  isObject,
  normalizeFields,
  onlyKeys,
  own,
  parseFieldPath,
  parseValue,
  put,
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
  exists?: boolean;
  /** Absent for a delete. */
  update?: { fields: Fields; mask?: string[][] };
}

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

function childFields(v: unknown): Fields | undefined {
  const map = isObject(v) ? v.mapValue : undefined;
  return isObject(map) ? ((map.fields ?? undefined) as Fields | undefined) : undefined;
}

/** Applies an update mask: masked paths present in the input are set, the others deleted. */
function applyMask(doc: Fields, input: Fields, mask: string[][]): Fields {
  for (const path of mask) {
    const last = path[path.length - 1];
    let source: Fields | undefined = input;
    for (const seg of path.slice(0, -1)) source = source && childFields(own(source, seg));
    const value = source && (own(source, last) as Value | undefined);
    let target: Fields | undefined = doc;
    for (const seg of path.slice(0, -1)) {
      let next = childFields(own(target, seg));
      if (!next && value) {
        next = {};
        put(target, seg, { mapValue: { fields: next } });
      }
      target = next;
      if (!target) break;
    }
    if (!target) continue;
    if (value) put(target, last, value);
    else Reflect.deleteProperty(target, last);
  }
  return doc;
}

function parsePrecondition(raw: unknown): boolean | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw) || Object.keys(raw).length !== 1 || typeof raw.exists !== 'boolean') {
    throw invalid(`Unsupported precondition: ${JSON.stringify(raw)}`);
  }
  return raw.exists;
}

function parseMask(raw: unknown): string[][] {
  const paths = isObject(raw) ? (raw.fieldPaths ?? []) : undefined;
  if (!Array.isArray(paths)) throw invalid('updateMask must hold a list of fieldPaths.');
  return paths.map(parseFieldPath);
}

function parseWrite(project: string, raw: unknown): Write {
  if (!isObject(raw)) throw invalid('A write must be an object.');
  onlyKeys(raw, ['update', 'delete', 'updateMask', 'currentDocument'], 'write');
  const { update, delete: deleted, updateMask, currentDocument } = raw;
  if ((update === undefined) === (deleted === undefined))
    throw invalid('A write needs exactly one of update or delete.');
  const exists = parsePrecondition(currentDocument);
  if (update === undefined) {
    if (updateMask !== undefined) throw invalid('A delete takes no updateMask.');
    return { name: String(deleted), path: documentPath(project, deleted), exists };
  }
  if (!isObject(update)) throw invalid('update must be a document.');
  return {
    name: String(update.name),
    path: documentPath(project, update.name),
    exists,
    update: {
      fields: normalizeFields(update.fields ?? {}),
      mask: updateMask === undefined ? undefined : parseMask(updateMask),
    },
  };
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
  }

  close(): void {
    this.db.close();
  }

  /** Runs a `runQuery` request under a parent document path ('' for the root); answers its JSON. */
  query(project: string, parent: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['structuredQuery'], 'runQuery');
    const query = compileQuery(body.structuredQuery);
    this.indexes.check(query);
    const docs = query.run(this.candidates(project, query), parent);
    const readTime = JSON.stringify(timestampFromMicros(this.nowUs()));
    if (docs.length === 0) return `[{"readTime":${readTime}}]`;
    return `[${docs.map((d) => `{"document":${d.json()},"readTime":${readTime}}`).join(',')}]`;
  }

  /** Runs a `commit` request: all writes or, on any failure, none. */
  commit(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['writes'], 'commit');
    const raw = body.writes ?? [];
    if (!Array.isArray(raw)) throw invalid('writes must be a list.');
    const writes = raw.map((w) => parseWrite(project, w));
    const us = this.nextUs();
    const changes = new Map<string, Stored | null>();
    const results = this.db.transaction(() => writes.map((w) => this.apply(project, w, us, changes)))();
    for (const [path, doc] of changes) this.recache(project, path, doc);
    return JSON.stringify({ writeResults: results, commitTime: timestampFromMicros(us) });
  }

  batchGet(project: string, body: Record<string, unknown>): string {
    onlyKeys(body, ['documents'], 'batchGet');
    const names = body.documents;
    if (!Array.isArray(names)) throw invalid('documents must be a list of names.');
    const paths = names.map((n) => documentPath(project, n));
    const readTime = JSON.stringify(timestampFromMicros(this.nowUs()));
    const answers = paths.map((path, i) => {
      const doc = this.load(project, path);
      const name = names[i] as string;
      return doc
        ? `{"found":${documentJson(name, doc)},"readTime":${readTime}}`
        : `{"missing":${JSON.stringify(name)},"readTime":${readTime}}`;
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

  private apply(project: string, w: Write, us: number, changes: Map<string, Stored | null>) {
    const current = changes.has(w.path) ? changes.get(w.path)! : this.load(project, w.path);
    if (w.exists === true && !current) {
      throw new ApiError('NOT_FOUND', `No document to ${w.update ? 'update' : 'delete'}: ${w.name}`);
    }
    if (w.exists === false && current)
      throw new ApiError('ALREADY_EXISTS', `Document already exists: ${w.name}`);
    if (!w.update) {
      if (current) this.sql.remove.run(project, collectionIdOf(w.path), w.path);
      changes.set(w.path, null);
      return {};
    }
    const { fields, mask } = w.update;
    const merged = mask
      ? normalizeFields(applyMask(current ? JSON.parse(current.fieldsJson) : {}, fields, mask))
      : fields;
    const fieldsJson = JSON.stringify(merged);
    // A write that changes nothing keeps the document's update time.
    if (current?.fieldsJson === fieldsJson) return { updateTime: timestampFromMicros(current.updateUs) };
    const doc: Stored = { fieldsJson, createUs: current?.createUs ?? us, updateUs: us };
    this.sql.put.run(project, w.path, collectionIdOf(w.path), fieldsJson, doc.createUs, us);
    changes.set(w.path, doc);
    return { updateTime: timestampFromMicros(us) };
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
      const index = `"eq/${collectionId}/${field}"`;
      const where = `collection_id = '${collectionId}'`;
      const expr = keyExpression(field);
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${index} ON documents (project, ${expr}) WHERE ${where}`);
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
