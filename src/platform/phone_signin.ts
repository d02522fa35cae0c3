// Phone sign-in with an SMS code: on the device the native verification (its verification id,
// then the credential signs in the JS SDK, so one user serves the store and the log); in the
// browser the JS SDK with an invisible reCAPTCHA, which the emulator never loads.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type User,
} from 'firebase/auth';
import { settings } from '../settings';

/** A started verification: the code the user typed completes the sign-in. */
export interface PhoneVerification {
  confirm(code: string): Promise<User>;
}

/** A failure of the native verification, with the code the JS SDK would give where it is known. */
class PhoneVerificationError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PhoneVerificationError';
  }
}

async function webVerification(auth: Auth, phoneNumber: string): Promise<PhoneVerification> {
  if (settings.useEmulators) auth.settings.appVerificationDisabledForTesting = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  // a verifier serves one attempt
  const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
  try {
    const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
    return { confirm: async (code) => (await confirmation.confirm(code)).user };
  } finally {
    verifier.clear();
    host.remove();
  }
}

async function deviceVerification(auth: Auth, phoneNumber: string): Promise<PhoneVerification | null> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  const handles: PluginListenerHandle[] = [];
  try {
    const verificationId = await new Promise<string | null>((resolve, reject) => {
      void Promise.all([
        FirebaseAuthentication.addListener('phoneCodeSent', (e) => resolve(e.verificationId)),
        // verified without a code (instant verification): no code to ask for, nothing more is done
        FirebaseAuthentication.addListener('phoneVerificationCompleted', () => resolve(null)),
        FirebaseAuthentication.addListener('phoneVerificationFailed', (e) => {
          const badNumber = /phone number|format/i.test(e.message);
          reject(
            new PhoneVerificationError(e.message, badNumber ? 'auth/invalid-phone-number' : 'auth/unknown'),
          );
        }),
      ]).then((added) => {
        handles.push(...added);
        FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber }).catch(reject);
      }, reject);
    });
    if (verificationId === null) return null;
    return {
      confirm: async (code) =>
        (await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code))).user,
    };
  } finally {
    for (const h of handles) void h.remove();
  }
}

/**
 * Sends the SMS code to the number (E.164); null when the device verified the number without one.
 * Fails when no code could be sent.
 */
export function startPhoneVerification(auth: Auth, phoneNumber: string): Promise<PhoneVerification | null> {
  return Capacitor.isNativePlatform()
    ? deviceVerification(auth, phoneNumber)
    : webVerification(auth, phoneNumber);
}
