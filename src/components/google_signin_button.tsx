/*
 * Offers Google sign-in through `SignInButton`, passing the authentication service a function that
 * loads the development picker on demand.
 */
import * as Authentication from '../service/authentication';
import { openHomeScreen } from './home_opening';
import { SignInButton } from './login_button';

// the development picker loads only when asked for
const pickDevAccount = () => import('./google_dev_picker').then((m) => m.pickDevGoogleAccount());

export function GoogleSignInButton() {
  return (
    <SignInButton
      picture={<img src="/images/goolge_icon.png" alt="" width={24} height={24} />}
      text="Googleアカウントでログインします"
      signIn={async (navigator) => {
        const user = await Authentication.signInWithGoogle(pickDevAccount);
        // Without a user the press ends here and the current screen stays.
        if (user) openHomeScreen(navigator);
      }}
    />
  );
}
