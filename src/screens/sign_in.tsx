import { useEffect, useState } from 'react';
import { logger } from '../log/logger';
import { Authentication, prepareSignIns } from '../service/authentication';
import { settings } from '../settings';
import { openHomeScreen } from '../components/home_opening';
import { useScreenNavigator } from '../components/screen_navigator';
import { GoogleSignInButton } from '../components/google_signin_button';
import { MailSignInButton } from '../components/mail_signin_button';
import { MailSignUpButton } from '../components/mail_signup_button';
import { PhoneNoSignInButton } from '../components/phoneno_signin_button';
import { signInDialogs } from '../components/signin_dialogs';
import './sign_in.css';

type Init = 'running' | 'failed' | 'done';

/** The first screen: logo, terms, consent and the four ways to sign in. Its caller gives the page. */
export function SignInScreen() {
  const router = useScreenNavigator();
  const [init, setInit] = useState<Init>('running');
  const [consent, setConsent] = useState(false);

  useEffect(() => {
    logger.info({ initState: 'SignInScreen' });
    let shown = true;
    Authentication.initializeFirebase().then(
      ({ user }) => {
        if (!shown) return;
        // a signed-in user never sees the buttons: the home screen replaces this one
        if (user) openHomeScreen(router);
        else setInit('done');
      },
      (err: unknown) => {
        logger.error(`InitializeFirebase Error,${String(err)}`);
        if (shown) setInit('failed');
      },
    );
    return () => {
      shown = false;
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // the dialogs and the sign-ins of the buttons that consent shows
    if (consent) Promise.all([signInDialogs(), prepareSignIns()]).catch(() => {});
  }, [consent]);

  return (
    <main className="signin-screen">
      <div className="signin-screen__head">
        <img src="/images/menulogo.png" alt="Tavix Dadu" height={80} />
        <div className="signin-screen__title">Authentication</div>
      </div>
      {init === 'running' && (
        <div className="signin-screen__center">
          <span className="signin-screen__progress" />
        </div>
      )}
      {init === 'failed' && <p className="signin-screen__center">アプリを終了してください。</p>}
      {init === 'done' && (
        <>
          {_policy(consent, setConsent)}
          {consent && _signin_buttons()}
        </>
      )}
    </main>
  );
}

/** The terms page, without scripts, and the consent box. */
function _policy(consent: boolean, setConsent: (value: boolean) => void) {
  return (
    <div className="signin-screen__policy">
      <iframe title="利用規約" src={settings.termsUrl} sandbox="" className="signin-screen__terms" />
      <label className="signin-screen__consent">
        <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
        利用規約に同意します。
      </label>
    </div>
  );
}

function _signin_buttons() {
  return (
    <div className="signin-screen__buttons">
      <GoogleSignInButton />
      <PhoneNoSignInButton />
      <MailSignInButton />
      <MailSignUpButton />
    </div>
  );
}
