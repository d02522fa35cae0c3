import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { settings } from '../settings';
import { firebaseApp } from './firebase';

let auth: Auth | undefined;

/** Firebase Authentication: the local emulator in development. */
export function firebaseAuth(): Auth {
  if (!auth) {
    auth = getAuth(firebaseApp());
    if (settings.useEmulators) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

/** The signed-in account's uid, or undefined. */
export function currentUid(): string | undefined {
  return auth?.currentUser?.uid;
}

/** The signed-in account's ID token (renewed when due), or undefined. */
export async function currentIdToken(): Promise<string | undefined> {
  return auth?.currentUser?.getIdToken();
}
