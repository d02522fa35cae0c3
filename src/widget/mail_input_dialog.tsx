import { IonInput } from '../ui/ionic/input';
import { CommonDialog } from '../ui/common_dialog';

export interface MailEntry {
  mail: string;
  password: string;
}

/** Asks for an address and a password; "OK" gives them as typed, "Cancel" gives null. */
export async function mailInputDialog(): Promise<MailEntry | null> {
  const entry: MailEntry = { mail: '', password: '' };
  const confirmed = await CommonDialog.show_dialog(
    <>
      <span>メールアドレスとパスワードを入力してください。</span>
      <IonInput
        fill="outline"
        type="email"
        placeholder="mail"
        autocomplete="email"
        onIonInput={(e) => (entry.mail = String(e.detail.value ?? ''))}
      />
      <IonInput
        fill="outline"
        type="password"
        placeholder="password"
        autocomplete="current-password"
        onIonInput={(e) => (entry.password = String(e.detail.value ?? ''))}
      />
    </>,
    (close) => close(),
  );
  return confirmed ? entry : null;
}
