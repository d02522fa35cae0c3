import { IonInput } from '../ui/ionic/input';
import { CommonDialog } from '../ui/common_dialog';

/** Asks for the mobile number; the digits as an integer, or null for none. */
export async function phoneInputDialog(): Promise<number | null> {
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
