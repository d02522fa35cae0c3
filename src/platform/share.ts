// Handing a file to the user: the share sheet on the device; in the browser the Web Share API or a download.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { documentFileName, documentUri, readDocument } from './documents';
import { writeCacheFile } from './files';

/** Offers a written file; closing the share sheet without choosing is not a failure. */
export async function offerFile(
  name: string,
  text: string,
  uri: string,
  type = 'text/csv;charset=utf-8',
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (err) {
      if (!/cancel/i.test(String(err))) throw err;
    }
    return;
  }
  download(new File([text], name, { type }));
}

/** Offers a text file: written for the share sheet on the device, downloaded in the browser. */
export async function offerTextFile(name: string, text: string, type: string): Promise<void> {
  const uri = Capacitor.isNativePlatform() ? await writeCacheFile(name, text) : '';
  await offerFile(name, text, uri, type);
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
};

export function mediaTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Saves a file through the browser's download. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares a local copy with an accompanying text: the share sheet on the device, the Web Share API
 * with the file in a browser that has it, and a download of the file in one that has not (or that
 * refuses this share). Closing the sheet without choosing is not a failure. Fails when the copy is
 * missing.
 */
export async function shareDocument(path: string, text: string): Promise<void> {
  const name = documentFileName(path);
  if (!name) throw new Error('No local copy to share');
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text, files: [await documentUri(path)] });
    return;
  }
  const bytes = await readDocument(path);
  if (!bytes) throw new Error('No local copy to share');
  const file = new File([bytes as BlobPart], name, { type: mediaTypeOf(name) });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
      return;
    } catch (e) {
      // the user closed the sheet
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // not allowed here (no user gesture left, a policy): the file is saved instead
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  download(file);
}
