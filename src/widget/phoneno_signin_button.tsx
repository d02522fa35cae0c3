import call from '@material-symbols/svg-400/rounded/call.svg?raw';
import { IonInput, useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { logger } from '../res/logger';
import { Authentication, WRONG_SMS_CODE } from '../service/authentication';
import { CommonDialog } from '../ui/common_dialog';
import { Icon } from '../ui/icon';
import { LoginButton } from '../ui/login_button';

/** Asks for the mobile number; the digits as an integer, or null for none. */
async function phoneInputDialog(): Promise<number | null> {
  let digits = '';
  const confirmed = await CommonDialog.show_dialog(
    <>
      <span>電話番号を入力してください。</span>
      <IonInput
        fill="outline"
        type="tel"
        inputmode="numeric"
        placeholder="090XXXXXXXX"
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          digits = typed.replace(/\D/g, '');
          if (digits !== typed) e.target.value = digits;
        }}
      />
    </>,
    (close) => close(),
  );
  const number = Number.parseInt(digits, 10);
  return confirmed && Number.isSafeInteger(number) ? number : null;
}

export function PhoneNoSignInButton() {
  const router = useIonRouter();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const number = await phoneInputDialog();
      if (number === null) return;
      await Authentication.signInPhoneNo(router, number).catch((err: unknown) => {
        logger.error(err);
        return CommonDialog.show(WRONG_SMS_CODE);
      });
    } finally {
      busy.current = false;
    }
  };
  return (
    <LoginButton
      onPressed={() => void onPressed()}
      picture={<Icon svg={call} color="#616161" />}
      text="電話番号でログインします"
    />
  );
}
