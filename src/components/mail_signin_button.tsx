/*
 * Signs in by mail: loads the dialogs on a press, asks for the entry, and opens the home screen
 * once authentication has succeeded.
 */
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import * as Authentication from '../service/authentication';
import { openHomeScreen } from './home_opening';
import { Icon } from './icon';
import { SignInButton } from './login_button';
import { signInDialogs } from './signin_dialogs';

export function MailSignInButton() {
  return (
    <SignInButton
      picture={<Icon svg={mail} color="#616161" />}
      text="メールアドレスでログインします"
      signIn={async (navigator) => {
        const dialogs = await signInDialogs();
        const entry = await dialogs.mailInputDialog();
        if (!entry) return;
        try {
          await Authentication.signInWithMail(entry.mail, entry.password);
        } catch (err) {
          // The failure is shown and ends here, so it does not reach `SignInButton`; the return
          // keeps the home screen closed.
          await dialogs.CommonDialog.show(String(err));
          return;
        }
        openHomeScreen(navigator);
      }}
    />
  );
}
