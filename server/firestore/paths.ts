import { invalid } from './errors';

const NAME_RE = /^projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.+)$/;

export const DATABASE = '(default)';

/** The resource name of a project's document root, `projects/{p}/databases/(default)/documents`. */
export function documentsRoot(project: string): string {
  return `projects/${project}/databases/${DATABASE}/documents`;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a string is valid UTF-16 text (no lone surrogate), so that it has a UTF-8 form. */
export const isWellFormed = (s: string) => !LONE_SURROGATE.test(s);

// The hosted store's limits on names.
const MAX_ID_BYTES = 1500;
const MAX_PATH_BYTES = 6 * 1024;
const MAX_SEGMENTS = 200;

/** Checks the segments of a document path (even count) or of a collection id (one segment). */
export function checkSegments(segments: string[], what: 'document' | 'collection'): void {
  const bad = segments.find(
    (s) =>
      s === '' ||
      s === '.' ||
      s === '..' ||
      s.includes('/') ||
      /^__.*__$/.test(s) ||
      !isWellFormed(s) ||
      Buffer.byteLength(s) > MAX_ID_BYTES,
  );
  if (bad !== undefined) throw invalid(`Invalid ${what} path segment ${JSON.stringify(bad)}.`);
  if (what === 'document' ? segments.length % 2 !== 0 : segments.length !== 1) {
    throw invalid(`Invalid ${what} path "${segments.join('/')}": it has ${segments.length} segments.`);
  }
  if (segments.length > MAX_SEGMENTS || Buffer.byteLength(segments.join('/')) > MAX_PATH_BYTES) {
    throw invalid(`The ${what} path is longer than the store allows (${MAX_PATH_BYTES} bytes, 100 levels).`);
  }
}

/** Checks the syntax of any document resource name, as reference values carry. */
export function checkDocumentName(name: unknown): void {
  const m = typeof name === 'string' ? NAME_RE.exec(name) : null;
  if (!m) throw invalid(`Invalid document name: ${JSON.stringify(name)}`);
  checkSegments(m[3].split('/'), 'document');
}

/** The document path, relative to the root, of a name that must lie in the given project's database. */
export function documentPath(project: string, name: unknown): string {
  const root = `${documentsRoot(project)}/`;
  if (typeof name !== 'string' || !name.startsWith(root)) {
    throw invalid(`Document name ${JSON.stringify(name)} is not in the database ${documentsRoot(project)}.`);
  }
  const path = name.slice(root.length);
  checkSegments(path.split('/'), 'document');
  return path;
}

/** The id of the collection that holds a document. */
export function collectionIdOf(path: string): string {
  const end = path.lastIndexOf('/');
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

/** The path of the document above a document's collection; '' for a top-level collection. */
export function parentOf(path: string): string {
  const start = path.lastIndexOf('/', path.lastIndexOf('/') - 1);
  return start < 0 ? '' : path.slice(0, start);
}
