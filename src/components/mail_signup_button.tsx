import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import { useRef } from 'react';
import { Authentication } from '../service/authentication';
import { Icon } from './icon';
import { LoginButton } from './login_button';
import { signInDialogs } from './signin_dialogs';

export function MailSignUpButton() {
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const dialogs = await signInDialogs();
      const entry = await dialogs.mailInputDialog();
      if (!entry) return;
      await dialogs.CommonDialog.show(await Authentication.signUpWithMail(entry.mail, entry.password));
    } finally {
      busy.current = false;
    }
  };
  return (
    <LoginButton
      onPressed={() => void onPressed()}
      picture={<Icon svg={add} color="#616161" />}
      text="メールアドレスで新規登録します"
    />
  );
}
