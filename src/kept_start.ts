// The first of the start-up, before the toolkit, React and the sign-in are loaded: a start to the
// home screen of the account whose screens the device keeps begins reading them, and loading the
// app's code and Firebase Authentication's, while the rest of the start-up's code arrives.
import { ROUTES } from './const/routes';
import { hasKeptSignIn } from './platform/kept_sign_in';
import { KeptCopies, keptAccount } from './state/kept';

export const loadApp = () => import('./app');

// earlier builds kept a picture of the home screen here, up to a few megabytes; it is of no use now
try {
  localStorage.removeItem('pocket-tavix-home-picture');
} catch {
  // no storage: nothing kept either
}

const HOME_PATHS: readonly string[] = [ROUTES.signIn, ROUTES.home];

/** True when a start with an account shows the home screen first (the sign-in screen forwards there). */
export const opensHome = () => HOME_PATHS.includes(location.pathname);

const uid = opensHome() ? keptAccount() : null;

/** The copies of the account whose kept screens this start has begun to read, and the read; none without. */
export const keptRead =
  uid === null
    ? undefined
    : (() => {
        const copies = new KeptCopies(uid);
        return { copies, read: Promise.all([copies.read, import('./state/kept_home')]) };
      })();

if (keptRead) loadApp().catch(() => {});

/**
 * False for a start to the home screen with neither kept screens nor a sign-in Firebase keeps: it
 * draws the sign-in screen before Firebase Authentication's code, which loads after it.
 */
export const mayHaveAccount: Promise<boolean> =
  uid !== null || !opensHome() ? Promise.resolve(true) : hasKeptSignIn();

void mayHaveAccount.then((yes) => {
  if (!yes) return;
  import('./platform/auth').catch(() => {});
  // a sign-in kept without the account's screens: its home screen is drawn once it is restored
  if (!keptRead && opensHome()) loadApp().catch(() => {});
});
