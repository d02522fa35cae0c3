// Whether Firebase Authentication keeps a signed-in user on this device, read without its code from
// where it keeps one (its IndexedDB store, else local or session storage). A start that finds none
// draws the sign-in screen before that code has loaded. Should the read miss a user, the sign-in
// screen finds it and goes on to the home screen.
import { settings } from '../settings';

const USER_KEY = `firebase:authUser:${settings.firebase.apiKey}:[DEFAULT]`;
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';

/** False only when the device surely keeps no signed-in user. */
export async function hasKeptSignIn(): Promise<boolean> {
  try {
    if (localStorage.getItem(USER_KEY) !== null || sessionStorage.getItem(USER_KEY) !== null) return true;
    return await new Promise<boolean>((resolve) => {
      const open = indexedDB.open(DB_NAME);
      // no database yet: none is made here, Firebase makes its own with its store
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(open.error?.name !== 'AbortError');
      open.onsuccess = () => {
        const db = open.result;
        const done = (found: boolean) => {
          db.close();
          resolve(found);
        };
        if (!db.objectStoreNames.contains(STORE_NAME)) return done(false);
        const read = db.transaction(STORE_NAME).objectStore(STORE_NAME).get(USER_KEY);
        read.onsuccess = () => done(read.result !== undefined);
        read.onerror = () => done(true);
      };
    });
  } catch {
    return true;
  }
}
