// Local file names built from names that come from the server.

/** Characters a file name cannot hold, or that could disguise it (direction marks). */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const MAX_NAME_BYTES = 200;

/** What follows the last dot of a name or address ('pdf', 'png'); the whole name without a dot. */
export const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);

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
  let safe = name
    .normalize('NFC')
    .replace(UNSAFE, '_')
    .replace(/\.{2,}/g, '_');
  if (utf8Length(safe) > MAX_NAME_BYTES) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = cutToBytes(safe.slice(0, safe.length - ext.length), MAX_NAME_BYTES - utf8Length(ext)) + ext;
  }
  return `${Math.trunc(number)}_${safe || '_'}`;
}
