import { useRef } from 'react';
import { Authentication } from '../service/authentication';
import { openHomeScreen } from './home_opening';
import { LoginButton } from './login_button';
import { useScreenNavigator } from './screen_navigator';

// the development picker loads only when asked for
const pickDevAccount = () => import('./google_dev_picker').then((m) => m.pickDevGoogleAccount());

export function GoogleSignInButton() {
  const router = useScreenNavigator();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // a failure goes on to the uncaught-error hook, which logs it
      const user = await Authentication.signInWithGoogle(pickDevAccount);
      if (user) openHomeScreen(router);
    } finally {
      busy.current = false;
    }
  };
  return (
    <LoginButton
      onPressed={() => void onPressed()}
      picture={<img src="/images/goolge_icon.png" alt="" width={24} height={24} />}
      text="Googleアカウントでログインします"
    />
  );
}
