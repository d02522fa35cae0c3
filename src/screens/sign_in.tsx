import { lazy, Suspense, useEffect, useState } from 'react';
import { logger } from '../log/logger';
import { settings } from '../settings';
import { openHomeScreen } from '../components/home_opening';
import { useScreenNavigator } from '../components/screen_navigator';
import { signInDialogs } from '../components/signin_dialogs';
import './sign_in.css';
import '../dark.css';

// Firebase Authentication's code comes after the first screen: the terms and the consent box need
// none of it, and the buttons that do show only once consent is given.
const authentication = () => import('../service/authentication');
const signInButtons = () => import('../components/signin_buttons');
const SignInButtons = lazy(() => signInButtons().then((m) => ({ default: m.SignInButtons })));

/**
 * The first screen: logo, terms, consent and the four ways to sign in. Its caller gives the page. A
 * signed-in account found meanwhile goes on to the home screen.
 */
export function SignInScreen() {
  const router = useScreenNavigator();
  const [failed, setFailed] = useState(false);
  const [consent, setConsent] = useState(false);

  useEffect(() => {
    logger.info({ initState: 'SignInScreen' });
    let shown = true;
    authentication()
      .then((auth) => auth.initializeFirebase())
      .then(
        ({ user }) => {
          // a signed-in user goes on: the home screen replaces this one
          if (shown && user) openHomeScreen(router);
        },
        (err: unknown) => {
          logger.error(`InitializeFirebase Error,${String(err)}`);
          if (shown) setFailed(true);
        },
      );
    signInButtons().catch(() => {});
    return () => {
      shown = false;
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // the dialogs and the sign-ins of the buttons that consent shows
    if (consent)
      Promise.all([signInDialogs(), authentication().then((m) => m.prepareSignIns())]).catch(() => {});
  }, [consent]);

  return (
    <main className="signin-screen">
      <div className="signin-screen__head">
        <img src="/images/menulogo.png" alt="Tavix Dadu" height={80} />
        <div className="signin-screen__title">Authentication</div>
      </div>
      {failed ? (
        <p className="signin-screen__center">アプリを終了してください。</p>
      ) : (
        <>
          <TermsConsent consent={consent} onConsent={setConsent} />
          {consent && (
            <Suspense fallback={null}>
              <SignInButtons />
            </Suspense>
          )}
        </>
      )}
    </main>
  );
}

/** The terms page, without scripts, and the consent box. */
function TermsConsent({ consent, onConsent }: { consent: boolean; onConsent: (value: boolean) => void }) {
  return (
    <div className="signin-screen__policy">
      <iframe title="利用規約" src={settings.termsUrl} sandbox="" className="signin-screen__terms" />
      <label className="signin-screen__consent">
        <input type="checkbox" checked={consent} onChange={(e) => onConsent(e.target.checked)} />
        利用規約に同意します。
      </label>
    </div>
  );
}
