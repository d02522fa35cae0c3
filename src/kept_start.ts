// The first of the start-up, before the toolkit, React and the sign-in are evaluated: a start to the
// home screen of the account whose screens the device keeps begins reading them, and loading the
// app's code, while the rest of the start-up's code runs.
import { ROUTES } from './const/routes';
import { KeptCopies, keptAccount } from './state/kept';

export const loadApp = () => import('./app');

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
