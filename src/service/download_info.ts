import {
  deleteDocuments,
  documentPath,
  documentsMark,
  hasDocument,
  storeDocument,
} from '../platform/documents';
import { localFileName } from '../platform/file_name';
import { getFile } from '../platform/http';
import { secureAddress } from '../platform/web_address';
import { debugPrint } from '../log/debug_print';
import { logger } from '../log/logger';

/** What `saveFileFromAPI` answers when the file could not be had. */
export const DOWNLOAD_ERROR = 'ERROR';

/** Limit of one download in milliseconds. */
export const timeoutMs = 60_000;

/**
 * Downloads a file into the app's documents directory as number + "_" + name (made safe) and
 * answers its local path, or "ERROR" when the address is no web address or the server answered
 * other than 200 or the copies were deleted meanwhile. A copy that differs from the download is
 * replaced. A failed transfer fails.
 */
export async function saveFileFromAPI(number: number, address: string, name: string): Promise<string> {
  const url = secureAddress(address);
  if (!url) {
    logger.error('Download refused: not an https address');
    return DOWNLOAD_ERROR;
  }
  // a sign-out while the file comes in leaves it unwritten
  const mark = documentsMark();
  const res = await getFile(url, timeoutMs);
  if (res.status !== 200) {
    logger.error(res.status);
    return DOWNLOAD_ERROR;
  }
  const fileName = localFileName(number, name);
  debugPrint(`fileName : ${fileName}`);
  const path = documentPath(fileName);
  const outcome = await storeDocument(path, res.body, mark);
  if (outcome === 'dropped') return DOWNLOAD_ERROR;
  debugPrint(outcome === 'written' ? '存在していません' : '存在しています');
  return path;
}

/** The local path of the copy an earlier download saved (number + "_" + name), if there is one. */
export async function savedCopy(number: number, name: string): Promise<string | undefined> {
  const path = documentPath(localFileName(number, name));
  return (await hasDocument(path)) ? path : undefined;
}

/** Deletes every downloaded document and attachment; false when some could not be deleted. */
export async function deleteSavedCopies(): Promise<boolean> {
  try {
    await deleteDocuments();
    return true;
  } catch (err) {
    logger.error(err);
    return false;
  }
}
