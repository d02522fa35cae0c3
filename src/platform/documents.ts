// Local copies of documents and attachments in the app's private documents directory.
import { Directory, Filesystem } from '@capacitor/filesystem';

const DIRECTORY = Directory.Data;
const FOLDER = 'documents';

/** The local path of a file name, as the rest of the app passes it around. */
export const documentPath = (fileName: string) => `${FOLDER}/${fileName}`;

/** The file name of a local path, only when the path lies directly inside the documents directory. */
export function documentFileName(path: string): string | undefined {
  if (!path.startsWith(`${FOLDER}/`)) return undefined;
  const name = path.slice(FOLDER.length + 1);
  return name && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..'
    ? name
    : undefined;
}

function checkedPath(path: string): string {
  if (documentFileName(path) === undefined) throw new Error('Not a file of the documents directory');
  return path;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

async function readRaw(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path: checkedPath(path), directory: DIRECTORY });
    if (typeof data === 'string') return data;
    return toBase64(new Uint8Array(await data.arrayBuffer()));
  } catch (e) {
    if (e instanceof Error && /not exist|does not exist|not found/i.test(e.message)) return undefined;
    throw e;
  }
}

/** Whether a local copy exists. */
export async function hasDocument(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: checkedPath(path), directory: DIRECTORY });
    return true;
  } catch {
    return false;
  }
}

/** The bytes of a local copy, or undefined when there is none. */
export async function readDocument(path: string): Promise<Uint8Array | undefined> {
  const raw = await readRaw(path);
  return raw === undefined ? undefined : fromBase64(raw);
}

let folder: Promise<void> | undefined;

/** Creates the folder once; downloads that write at the same time would otherwise race to create it. */
function ensureFolder(): Promise<void> {
  folder ??= Filesystem.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true }).catch(
    async (e: unknown) => {
      // already there (an earlier start made it)
      const entry = await Filesystem.stat({ path: FOLDER, directory: DIRECTORY }).catch(() => undefined);
      if (entry?.type !== 'directory') {
        folder = undefined;
        throw e;
      }
    },
  );
  return folder;
}

// counts the deletions of every copy: a download begun before one is not written after it
let deletions = 0;

/** A mark to pass to `storeDocument`, taken before a download starts. */
export const documentsMark = () => deletions;

// the writes under way: a deletion waits for them, so that none lands after it
const writing = new Set<Promise<unknown>>();

/**
 * Writes the bytes unless the copy already holds exactly these; tells whether it wrote. A download
 * begun (at `mark`) before the copies were deleted is dropped.
 */
export function storeDocument(
  path: string,
  bytes: Uint8Array,
  mark = documentsMark(),
): Promise<'kept' | 'written' | 'replaced' | 'dropped'> {
  if (mark !== deletions) return Promise.resolve('dropped');
  const write = (async () => {
    const data = toBase64(bytes);
    const old = await readRaw(path);
    if (old === data) return 'kept' as const;
    await ensureFolder();
    if (mark !== deletions) return 'dropped' as const;
    await Filesystem.writeFile({ path: checkedPath(path), data, directory: DIRECTORY });
    return old === undefined ? ('written' as const) : ('replaced' as const);
  })();
  writing.add(write);
  void write.catch(() => undefined).finally(() => writing.delete(write));
  return write;
}

/** The platform's address of a local copy (a file: address on the device). */
export async function documentUri(path: string): Promise<string> {
  return (await Filesystem.getUri({ path: checkedPath(path), directory: DIRECTORY })).uri;
}

/** Deletes every local copy (sign-out, withdrawal): what one account downloaded is not left to the next. */
export async function deleteDocuments(): Promise<void> {
  deletions++;
  folder = undefined;
  // a write already under way finishes first, and goes with the rest
  await Promise.allSettled([...writing]);
  try {
    await Filesystem.rmdir({ path: FOLDER, directory: DIRECTORY, recursive: true });
  } catch (e) {
    // nothing downloaded yet
    const entry = await Filesystem.stat({ path: FOLDER, directory: DIRECTORY }).catch(() => undefined);
    if (entry) throw e;
  }
}
