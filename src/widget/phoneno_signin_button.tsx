import call from '@material-symbols/svg-400/rounded/call.svg?raw';
import { useRef } from 'react';
import { isMobileNumber } from '../extension/number_text';
import { logger } from '../res/logger';
import { Authentication, INVALID_PHONE_NUMBER, WRONG_SMS_CODE } from '../service/authentication';
import { Icon } from '../ui/icon';
import { LoginButton } from '../ui/login_button';
import { useScreenNavigator } from '../ui/screen_navigator';
import { signInDialogs } from './signin_dialogs';

export function PhoneNoSignInButton() {
  const router = useScreenNavigator();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const dialogs = await signInDialogs();
      const digits = await dialogs.phoneInputDialog();
      if (digits === null) return;
      // no code goes to a number that cannot be a mobile one
      if (!isMobileNumber(digits)) {
        await dialogs.CommonDialog.show(INVALID_PHONE_NUMBER);
        return;
      }
      await Authentication.signInPhoneNo(router, Number(digits)).catch((err: unknown) => {
        logger.error(err);
        return dialogs.CommonDialog.show(WRONG_SMS_CODE);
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
