import type { Page } from '@playwright/test';

interface DeviceEntry {
  path: string;
  type: string;
  content?: string;
}

/**
 * The files the app keeps on the device, read where the browser build keeps them (the IndexedDB
 * database of Capacitor's Filesystem), so that it works on the dev server and the production build.
 */
function deviceEntries(page: Page): Promise<DeviceEntry[]> {
  return page.evaluate(
    () =>
      new Promise<DeviceEntry[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => resolve(all.result as DeviceEntry[]);
        };
      }),
  );
}

/** The texts of the app's log files. */
export async function readLogFiles(page: Page): Promise<string[]> {
  return (await deviceEntries(page))
    .filter((e) => e.type === 'file' && /\/logs\/[^/]+$/.test(e.path))
    .map((e) => e.content ?? '');
}

/** Paths of the downloaded documents and attachments. */
export async function downloadedFiles(page: Page): Promise<string[]> {
  return (await deviceEntries(page)).map((e) => e.path).filter((path) => /\/documents\/[^/]+$/.test(path));
}
