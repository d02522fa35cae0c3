// Sign-in and sign-out with Firebase Authentication: Google, e-mail with its verification mail,
// and a Japanese mobile number with an SMS code.
import type { FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { appUser, firebaseAuth } from '../platform/auth';
import { firebaseApp } from '../platform/firebase';
import type { DevGooglePicker } from '../platform/google_signin';
import type { PhoneVerification } from '../platform/phone_signin';
import { logger } from '../log/logger';
import { authErrorCode, authErrorMessage, authErrorOf } from './firebase_auth_exception';

/** A failure whose text is what the user is shown. */
export class AuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthFailure';
  }

  override toString(): string {
    return this.message;
  }
}

const UNVERIFIED_MAIL = 'メールアドレスが確認されていません。メールを確認してください。';
const VERIFICATION_MAIL_SENT = '登録確認メールを送信しました。';
export const WRONG_SMS_CODE = '認証番号が誤っています。';
export const INVALID_PHONE_NUMBER = '電話番号が正しくありません。';

/** The table's message for a Firebase Authentication error; undefined for any other failure. */
function authMessage(err: unknown): string | undefined {
  const code = authErrorCode(err);
  return code === undefined ? undefined : authErrorMessage(authErrorOf(code));
}

// Google's and the phone's sign-in are the larger part of Firebase Authentication's code: they load
// once someone is about to sign in, not with the first screen
const googleSignIns = () => import('../platform/google_signin');
const phoneSignIns = () => import('../platform/phone_signin');

/** Loads the code of every way to sign in, ahead of the press that needs it. */
export function prepareSignIns(): Promise<unknown> {
  return Promise.all([googleSignIns(), phoneSignIns()]);
}

/** A started phone sign-in: the SMS code, once typed, signs in. */
interface PhoneSignIn {
  /** The signed-in user; fails with `AuthFailure` (`WRONG_SMS_CODE`) for a wrong or expired code. */
  confirm(code: string): Promise<User | null>;
}

// * Sign-in and sign-out. The operations return results or fail with `AuthFailure` (whose text the
// screens show); the screens draw the dialogs and open the home screen.
/** The Firebase app and the user already signed in (who goes straight on to the home screen). */
export async function initializeFirebase(): Promise<{ app: FirebaseApp; user: User | null }> {
  const app = firebaseApp();
  const auth = firebaseAuth();
  await auth.authStateReady();
  // the start has logged the account it restored
  return { app, user: appUser(auth.currentUser) };
}

/** The signed-in user, or null when the account picker was cancelled. */
export async function signInWithGoogle(pickDevAccount: DevGooglePicker): Promise<User | null> {
  try {
    const { googleSignIn } = await googleSignIns();
    return await googleSignIn(firebaseAuth(), pickDevAccount);
  } catch (err) {
    const message = authMessage(err);
    if (message === undefined) throw err;
    throw new AuthFailure(message);
  }
}

/** The signed-in user; an address not yet verified gets a new mail and is refused. */
export async function signInWithMail(mail: string, password: string): Promise<User> {
  const auth = firebaseAuth();
  let user: User;
  try {
    user = (await signInWithEmailAndPassword(auth, mail, password)).user;
  } catch (err) {
    const message = authMessage(err);
    if (message === undefined) throw err;
    throw new AuthFailure(message);
  }
  if (user.emailVerified) return user;
  sendEmailVerification(user).catch((err: unknown) => logger.error(err));
  await auth.signOut();
  throw new AuthFailure(UNVERIFIED_MAIL);
}

/**
 * Creates the account, sends the verification mail and signs out again; the text to show. The
 * new account is signed out also when its mail could not be sent: unverified, it may not stay.
 */
export async function signUpWithMail(mail: string, password: string): Promise<string> {
  const auth = firebaseAuth();
  try {
    const { user } = await createUserWithEmailAndPassword(auth, mail, password);
    try {
      await sendEmailVerification(user);
    } finally {
      await auth.signOut();
    }
    return VERIFICATION_MAIL_SENT;
  } catch (err) {
    const message = authMessage(err);
    if (message === undefined) throw err;
    return message;
  }
}

/**
 * Starts sign-in with an SMS code for a national number (its trunk zero already gone as an
 * integer). Null when no code was sent (logged); fails with `AuthFailure` (`INVALID_PHONE_NUMBER`)
 * for a refused number, and as it is when the verification could not be started at all.
 */
export async function signInPhoneNo(phoneNo: number): Promise<PhoneSignIn | null> {
  const phone = `+81${phoneNo}`;
  let verification: PhoneVerification | null;
  try {
    const { startPhoneVerification } = await phoneSignIns();
    verification = await startPhoneVerification(firebaseAuth(), phone);
  } catch (err) {
    const code = authErrorCode(err);
    if (code === undefined) throw err;
    logger.error(err);
    if (code === 'auth/invalid-phone-number') throw new AuthFailure(INVALID_PHONE_NUMBER);
    // no code could be sent at all (no connection): the user is told the code failed
    if (code === 'auth/network-request-failed') throw new AuthFailure(WRONG_SMS_CODE);
    return null;
  }
  if (!verification) return null;
  const started = verification;
  return {
    async confirm(code) {
      try {
        return await started.confirm(code);
      } catch (err) {
        logger.error(err);
        throw new AuthFailure(WRONG_SMS_CODE);
      }
    },
  };
}

/** Signs out of Google Sign-In, then of Firebase Authentication; false (logged) when that failed. */
export async function signOut(): Promise<boolean> {
  try {
    await (await googleSignIns()).googleSignOut();
    await firebaseAuth().signOut();
    return true;
  } catch (err) {
    logger.error(err);
    return false;
  }
}
