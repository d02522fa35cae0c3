import type { Page } from '@playwright/test';

/**
 * The texts of the app's log files, read where the browser build keeps its files (the IndexedDB
 * database of Capacitor's Filesystem), so that it works on the dev server and the production build.
 */
export function readLogFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            resolve(
              (all.result as { path: string; type: string; content?: string }[])
                .filter((e) => e.type === 'file' && /\/logs\/[^/]+$/.test(e.path))
                .map((e) => e.content ?? ''),
            );
        };
      }),
  );
}
