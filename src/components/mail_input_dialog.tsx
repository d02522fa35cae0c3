/*
 * Asks for a mail address and password in a `CommonDialog` and hands them back once it has closed.
 */
import { IonInput } from './ionic/input';
import { CommonDialog } from './common_dialog';

const PROMPT = 'メールアドレスとパスワードを入力してください。';

interface MailEntry {
  mail: string;
  password: string;
}

/** Asks for an address and a password; "OK" gives them as typed, "Cancel" gives null. */
export async function mailInputDialog(): Promise<MailEntry | null> {
  // The inputs write straight into this object, so typing needs no state or redraw; "OK" with
  // nothing typed gives two empty strings.
  const entry: MailEntry = { mail: '', password: '' };
  const confirmed = await CommonDialog.show_dialog(
    <>
      <span>{PROMPT}</span>
      <IonInput
        fill="outline"
        type="email"
        aria-label="メールアドレス"
        placeholder="mail"
        autocomplete="email"
        onIonInput={(e) => (entry.mail = String(e.detail.value ?? ''))}
      />
      <IonInput
        fill="outline"
        type="password"
        aria-label="パスワード"
        placeholder="password"
        autocomplete="current-password"
        onIonInput={(e) => (entry.password = String(e.detail.value ?? ''))}
      />
    </>,
    (close) => close(),
    PROMPT,
  );
  // A tap outside the dialog also leaves `confirmed` false and gives null.
  return confirmed ? entry : null;
}
