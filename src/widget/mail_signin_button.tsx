import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import { useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { Authentication } from '../service/authentication';
import { CommonDialog } from '../ui/common_dialog';
import { Icon } from '../ui/icon';
import { LoginButton } from '../ui/login_button';
import { mailInputDialog } from './mail_input_dialog';

export function MailSignInButton() {
  const router = useIonRouter();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const entry = await mailInputDialog();
      if (!entry) return;
      await Authentication.signInWithMail(router, entry.mail, entry.password).catch((err: unknown) =>
        CommonDialog.show(String(err)),
      );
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
