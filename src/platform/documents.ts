// Local copies of documents and attachments in the app's private documents directory.
import { Directory, Filesystem } from '@capacitor/filesystem';

const DIRECTORY = Directory.Data;
const FOLDER = 'documents';

/** Characters a file name cannot hold, or that could disguise it (direction marks). */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const MAX_NAME_BYTES = 200;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function cutToBytes(text: string, max: number): string {
  let out = '';
  for (const ch of text) {
    if (utf8Length(out + ch) > max) break;
    out += ch;
  }
  return out;
}

/**
 * The local file name for a download: the number, "_", then the given name made safe. Separators,
 * "..", control characters and characters a file name cannot hold become "_", and the name is kept
 * short enough for the file system (its extension kept), so it always names a file directly inside
 * the documents directory.
 */
export function localFileName(number: number, name: string): string {
  let safe = name.normalize('NFC').replace(UNSAFE, '_').replace(/\.{2,}/g, '_');
  if (utf8Length(safe) > MAX_NAME_BYTES) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = cutToBytes(safe.slice(0, safe.length - ext.length), MAX_NAME_BYTES - utf8Length(ext)) + ext;
  }
  return `${Math.trunc(number)}_${safe || '_'}`;
}

/** The local path of a file name, as the rest of the app passes it around. */
export const documentPath = (fileName: string) => `${FOLDER}/${fileName}`;

/** The file name of a local path, only when the path lies directly inside the documents directory. */
export function documentFileName(path: string): string | undefined {
  if (!path.startsWith(`${FOLDER}/`)) return undefined;
  const name = path.slice(FOLDER.length + 1);
  return name && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..' ? name : undefined;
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

/** The bytes of a local copy, or undefined when there is none. */
export async function readDocument(path: string): Promise<Uint8Array | undefined> {
  const raw = await readRaw(path);
  return raw === undefined ? undefined : fromBase64(raw);
}

/** Writes the bytes unless the copy already holds exactly these; tells whether it wrote. */
export async function storeDocument(path: string, bytes: Uint8Array): Promise<'kept' | 'written' | 'replaced'> {
  const data = toBase64(bytes);
  const old = await readRaw(path);
  if (old === data) return 'kept';
  await Filesystem.writeFile({ path: checkedPath(path), data, directory: DIRECTORY, recursive: true });
  return old === undefined ? 'written' : 'replaced';
}

/** The platform's address of a local copy (a file: address on the device). */
export async function documentUri(path: string): Promise<string> {
  return (await Filesystem.getUri({ path: checkedPath(path), directory: DIRECTORY })).uri;
}
