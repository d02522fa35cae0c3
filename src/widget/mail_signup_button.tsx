import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import { useRef } from 'react';
import { Authentication } from '../service/authentication';
import { CommonDialog } from '../ui/common_dialog';
import { Icon } from '../ui/icon';
import { LoginButton } from '../ui/login_button';
import { mailInputDialog } from './mail_input_dialog';

export function MailSignUpButton() {
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const entry = await mailInputDialog();
      if (!entry) return;
      await CommonDialog.show(await Authentication.signUpWithMail(entry.mail, entry.password));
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
