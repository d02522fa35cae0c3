import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import { useRef } from 'react';
import { Authentication } from '../service/authentication';
import { openHomeScreen } from './home_opening';
import { Icon } from './icon';
import { LoginButton } from './login_button';
import { useScreenNavigator } from './screen_navigator';
import { signInDialogs } from './signin_dialogs';

export function MailSignInButton() {
  const router = useScreenNavigator();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const dialogs = await signInDialogs();
      const entry = await dialogs.mailInputDialog();
      if (!entry) return;
      try {
        await Authentication.signInWithMail(entry.mail, entry.password);
      } catch (err) {
        await dialogs.CommonDialog.show(String(err));
        return;
      }
      openHomeScreen(router);
    } finally {
      busy.current = false;
    }
  };
  return (
    <LoginButton
      onPressed={() => void onPressed()}
      picture={<Icon svg={mail} color="#616161" />}
      text="メールアドレスでログインします"
    />
  );
}
