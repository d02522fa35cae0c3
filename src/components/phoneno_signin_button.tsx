import call from '@material-symbols/svg-400/rounded/call.svg?raw';
import { isMobileNumber } from '../extension/number_text';
import { logger } from '../log/logger';
import { AuthFailure, INVALID_PHONE_NUMBER, WRONG_SMS_CODE } from '../service/authentication';
import * as Authentication from '../service/authentication';
import { openHomeScreen } from './home_opening';
import { Icon } from './icon';
import { SignInButton } from './login_button';
import { signInDialogs } from './signin_dialogs';

export function PhoneNoSignInButton() {
  return (
    <SignInButton
      picture={<Icon svg={call} color="#616161" />}
      text="電話番号でログインします"
      signIn={async (navigator) => {
        const dialogs = await signInDialogs();
        const digits = await dialogs.phoneInputDialog();
        if (digits === null) return;
        // no code goes to a number that cannot be a mobile one, nor to none at all
        if (!isMobileNumber(digits)) {
          await dialogs.CommonDialog.show(INVALID_PHONE_NUMBER);
          return;
        }
        let started;
        try {
          started = await Authentication.signInPhoneNo(Number(digits));
        } catch (err) {
          // a refused number has its own text; a verification that could not start says the code failed
          if (err instanceof AuthFailure) {
            void dialogs.CommonDialog.show(err.message);
          } else {
            logger.error(err);
            await dialogs.CommonDialog.show(WRONG_SMS_CODE);
          }
          return;
        }
        if (!started) return;
        const phone = started;
        const { showSmsCodeDialog } = await import('./sms_code_dialog');
        // the code dialog and its outcome follow while the button is free again
        void showSmsCodeDialog().then(async (code) => {
          if (code === null) return;
          try {
            if (await phone.confirm(code)) openHomeScreen(navigator);
          } catch (err) {
            await dialogs.CommonDialog.show(String(err));
          }
        });
      }}
    />
  );
}
