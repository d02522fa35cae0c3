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
import { googleSignIn, googleSignOut } from '../platform/google_signin';
import { startPhoneVerification, type PhoneVerification } from '../platform/phone_signin';
import { logger } from '../res/logger';
import { openHomeScreen } from '../ui/home_opening';
import { authErrorCode, FirebaseAuthErrorExt } from './firebase_auth_exception';

/** Opens the next screen: the Ionic router of the calling screen fits. */
export interface ScreenNavigator {
  push(
    path: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'replace' | 'pop',
  ): void;
}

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

export const UNVERIFIED_MAIL = 'メールアドレスが確認されていません。メールを確認してください。';
export const VERIFICATION_MAIL_SENT = '登録確認メールを送信しました。';
export const WRONG_SMS_CODE = '認証番号が誤っています。';
export const INVALID_PHONE_NUMBER = '電話番号が正しくありません。';

/** The table's message for a Firebase Authentication error; undefined for any other failure. */
function authMessage(err: unknown): string | undefined {
  const code = authErrorCode(err);
  return code === undefined ? undefined : FirebaseAuthErrorExt.message(FirebaseAuthErrorExt.fromCode(code));
}

// Ionic's overlays load with the first dialog: the sign-in screen is drawn without them.
async function showDialog(text: string): Promise<void> {
  const { CommonDialog } = await import('../ui/common_dialog');
  await CommonDialog.show(text);
}

export class Authentication {
  /** The Firebase app; a signed-in user goes straight on to the home screen. */
  static async initializeFirebase(screen: ScreenNavigator): Promise<FirebaseApp> {
    const app = firebaseApp();
    const auth = firebaseAuth();
    await auth.authStateReady();
    const user = appUser(auth.currentUser);
    if (user) {
      logger.info('Firebase initializeApp UID', user.uid);
      Authentication.showHomeScreen(screen);
    }
    return app;
  }

  /** Replaces the current screen by the home screen, with no way back. */
  static showHomeScreen(screen: ScreenNavigator): void {
    openHomeScreen(screen);
  }

  /** The signed-in user, or null when the account picker was cancelled. */
  static async signInWithGoogle(): Promise<User | null> {
    try {
      return await googleSignIn(firebaseAuth());
    } catch (err) {
      const message = authMessage(err);
      if (message === undefined) throw err;
      throw new AuthFailure(message);
    }
  }

  /** Signs in and opens the home screen; an address not yet verified gets a new mail and is refused. */
  static async signInWithMail(screen: ScreenNavigator, mail: string, password: string): Promise<void> {
    const auth = firebaseAuth();
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(auth, mail, password)).user;
    } catch (err) {
      const message = authMessage(err);
      if (message === undefined) throw err;
      throw new AuthFailure(message);
    }
    if (user.emailVerified) {
      Authentication.showHomeScreen(screen);
      return;
    }
    sendEmailVerification(user).catch((err: unknown) => logger.error(err));
    await auth.signOut();
    throw new AuthFailure(UNVERIFIED_MAIL);
  }

  /**
   * Creates the account, sends the verification mail and signs out again; the text to show. The
   * new account is signed out also when its mail could not be sent: unverified, it may not stay.
   */
  static async signUpWithMail(mail: string, password: string): Promise<string> {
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
   * integer); the code dialog and its outcome follow later. Fails when no code could be sent for a
   * reason other than a refused number.
   */
  static async signInPhoneNo(screen: ScreenNavigator, phoneNo: number): Promise<void> {
    const phone = `+81${phoneNo}`;
    let verification: PhoneVerification | null;
    try {
      verification = await startPhoneVerification(firebaseAuth(), phone);
    } catch (err) {
      const code = authErrorCode(err);
      if (code === undefined) throw err;
      logger.error(err);
      if (code === 'auth/invalid-phone-number') void showDialog(INVALID_PHONE_NUMBER);
      return;
    }
    if (!verification) return;
    const started = verification;
    const { showSmsCodeDialog } = await import('../ui/sms_code_dialog');
    void showSmsCodeDialog().then(async (code) => {
      try {
        const user = await started.confirm(code);
        if (user) Authentication.showHomeScreen(screen);
      } catch (err) {
        logger.error(err);
        await showDialog(WRONG_SMS_CODE);
      }
    });
  }

  /** Signs out of Google Sign-In, then of Firebase Authentication; a failure shows the snack bar. */
  static async signOut(): Promise<void> {
    try {
      await googleSignOut();
      await firebaseAuth().signOut();
    } catch (err) {
      logger.error(err);
      Authentication.customSnackBar();
    }
  }

  /** "Error signing out. Try again." in red on black. */
  static customSnackBar(): void {
    import('../ui/sign_out_snackbar').then(
      (m) => m.showSignOutSnackBar(),
      (err: unknown) => logger.error(err),
    );
  }
}
