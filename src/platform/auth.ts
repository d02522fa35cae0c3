import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type User,
} from 'firebase/auth';
import { logger } from '../log/logger';
import { settings } from '../settings';
import { readUidFrom } from './account_uid';
import { firebaseApp } from './firebase';

export { currentUid } from './account_uid';

let auth: Auth | undefined;
readUidFrom(() => auth?.currentUser?.uid);

/**
 * Firebase Authentication (the local emulator in development), with the stores `getAuth` would use
 * but without its popup and redirect handler: on a phone that handler loads Google's scripts and an
 * iframe before it reports the signed-in account. The Google popup passes the handler itself.
 */
export function firebaseAuth(): Auth {
  if (!auth) {
    auth = initializeAuth(firebaseApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    if (settings.useEmulators) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    logRestoredUser(auth);
  }
  return auth;
}

/** Once the start has restored the sign-in: the account it found, by its uid only. */
function logRestoredUser(restoring: Auth): void {
  void restoring.authStateReady().then(() => {
    const user = appUser(restoring.currentUser);
    if (user) logger.info('Firebase initializeApp UID', user.uid);
  });
}

// Requests wait for the permission of the account's session: a start that draws the last account's
// kept screens holds them until the restored sign-in has confirmed that account.
let gate: () => Promise<unknown> = () => Promise.resolve();

/** `allowed` answers when requests may leave, failing for those of an account that was not signed in. */
export function gateRequests(allowed: () => Promise<unknown>): void {
  gate = allowed;
}

/** Resolves when requests may leave; fails for those of a start's account that was not signed in. */
export function requestsAllowed(): Promise<unknown> {
  return gate();
}

/** The signed-in account's ID token (renewed when due), or undefined. */
export async function currentIdToken(): Promise<string | undefined> {
  await gate();
  return auth?.currentUser?.getIdToken();
}

/**
 * The user the app may serve: an e-mail and password account only once its address is verified
 * (until then it is signed in only for the moment its sign-in or sign-up takes).
 */
export function appUser(user: User | null): User | null {
  if (!user) return null;
  const byPassword = user.providerData.some((p) => p.providerId === 'password');
  return byPassword && !user.emailVerified ? null : user;
}
