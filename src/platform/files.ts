// Files in the app's private support directory (the Library directory on the device).
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

const supportDirectory = () => (Capacitor.isNativePlatform() ? Directory.Library : Directory.Data);

/** Creates the directory (and its parents) when it is missing. */
export async function ensureSupportDir(path: string): Promise<void> {
  const directory = supportDirectory();
  try {
    const entry = await Filesystem.stat({ path, directory });
    if (entry.type === 'directory') return;
  } catch {
    // missing: created below
  }
  await Filesystem.mkdir({ path, directory, recursive: true });
}

/** Names of the files (not directories) in a directory. */
export async function listSupportFiles(path: string): Promise<string[]> {
  const { files } = await Filesystem.readdir({ path, directory: supportDirectory() });
  return files.filter((f) => f.type === 'file').map((f) => f.name);
}

/** Appends UTF-8 text, creating the file when it is missing. */
export async function appendSupportFile(path: string, text: string): Promise<void> {
  await Filesystem.appendFile({ path, data: text, directory: supportDirectory(), encoding: Encoding.UTF8 });
}

export async function readSupportFile(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({
    path,
    directory: supportDirectory(),
    encoding: Encoding.UTF8,
  });
  return typeof data === 'string' ? data : await data.text();
}

export async function deleteSupportFile(path: string): Promise<void> {
  await Filesystem.deleteFile({ path, directory: supportDirectory() });
}

/** A read-only file packaged with the app (under `public/`), as text. */
export async function readPackagedFile(path: string): Promise<string> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`, {
    headers: { accept: 'text/csv, text/plain' },
  });
  // a dev server answers a missing file with the app's page
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`${path} を読み込めません（${res.status}）`);
  }
  return res.text();
}

/**
 * Writes UTF-8 text into the exports folder of the app's temporary directory, replacing a file of
 * that name; gives its URI. Only that folder of the cache is shared with other apps.
 */
export async function writeCacheFile(name: string, text: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: `exports/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  return uri;
}
