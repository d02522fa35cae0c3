import { digitsOnly } from '../extension/number_text';
import { IonInput } from './ionic/input';
import { CommonDialog } from './common_dialog';

const PROMPT = '電話番号を入力してください。';

/**
 * Asks for the mobile number; the digits typed (full-width ones as ASCII; empty when none were), or
 * null for "Cancel".
 */
export async function phoneInputDialog(): Promise<string | null> {
  let digits = '';
  const confirmed = await CommonDialog.show_dialog(
    <>
      <span>{PROMPT}</span>
      <IonInput
        fill="outline"
        type="tel"
        inputmode="numeric"
        aria-label="電話番号"
        placeholder="090XXXXXXXX"
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          digits = digitsOnly(typed);
          if (digits !== typed) e.target.value = digits;
        }}
      />
    </>,
    (close) => close(),
    PROMPT,
  );
  return confirmed ? digits : null;
}
