// Google Sign-In: the account picker and its tokens, then Firebase Authentication with the Google
// credential. On the device the native picker; in a production browser Firebase's popup; in
// development (emulators) a small local picker, since the popup needs Google's servers.
import { Capacitor } from '@capacitor/core';
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type Auth,
  type OAuthCredential,
  type User,
} from 'firebase/auth';
import { settings } from '../settings';

/** An account of the development picker. */
export interface DevGoogleAccount {
  sub: string;
  email: string;
}

/** The development picker (drawn by the screens): the chosen account, or null when closed. */
export type DevGooglePicker = () => Promise<DevGoogleAccount | null>;

const isCancel = (err: unknown) => /cancel/i.test(String((err as { message?: unknown })?.message ?? err));

/** The native picker; its tokens sign in the JS SDK, so one user serves the store and the log. */
async function deviceCredential(): Promise<OAuthCredential | null> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  try {
    const { credential } = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    if (!credential?.idToken && !credential?.accessToken) return null;
    return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
  } catch (err) {
    if (isCancel(err)) return null;
    throw err;
  }
}

const POPUP_CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

async function popupSignIn(auth: Auth): Promise<User | null> {
  try {
    return (await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver)).user;
  } catch (err) {
    if (POPUP_CANCELLED.has((err as { code?: string }).code ?? '')) return null;
    throw err;
  }
}

/** The chosen account's Google user, or null when the picker was cancelled. */
export async function googleSignIn(auth: Auth, pickDevAccount: DevGooglePicker): Promise<User | null> {
  if (Capacitor.isNativePlatform()) {
    const credential = await deviceCredential();
    return credential && (await signInWithCredential(auth, credential)).user;
  }
  if (!settings.useEmulators) return popupSignIn(auth);
  const account = await pickDevAccount();
  if (!account) return null;
  // the emulator takes the claims of an unsigned id token
  const credential = GoogleAuthProvider.credential(
    JSON.stringify({ sub: account.sub, email: account.email, email_verified: true }),
  );
  return (await signInWithCredential(auth, credential)).user;
}

/** Forgets the picked account, so the next sign-in asks again. */
export async function googleSignOut(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  await FirebaseAuthentication.signOut();
}
