// The account the app served last on this device: the next start reads that account's kept data and
// loads its screens' code while the sign-in is restored, and uses them only once it is confirmed.
const KEY = 'pocket-tavix.last-account';

export function lastAccount(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export function rememberAccount(uid: string | null): void {
  try {
    if (uid === null) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, uid);
  } catch {
    // a storage that refuses only makes the next start wait for the sign-in
  }
}
