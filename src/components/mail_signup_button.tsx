/*
 * Registers by mail: asks for the entry and shows the text that the sign-up resolves to, without
 * opening the home screen.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import * as Authentication from '../service/authentication';
import { Icon } from './icon';
import { SignInButton } from './login_button';
import { signInDialogs } from './signin_dialogs';

export function MailSignUpButton() {
  return (
    <SignInButton
      picture={<Icon svg={add} color="#616161" />}
      text="メールアドレスで新規登録します"
      signIn={async () => {
        const dialogs = await signInDialogs();
        const entry = await dialogs.mailInputDialog();
        if (!entry) return;
        // The inner await runs first, so the message opens only after the sign-up has finished; a
        // rejection skips it.
        await dialogs.CommonDialog.show(await Authentication.signUpWithMail(entry.mail, entry.password));
      }}
    />
  );
}
