import { IonAlert } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { normalizeNumberText } from '../extension/number_text';
import { mountOverlay } from './overlay_host';

const CANCEL = 'cancel';

function SmsCodeAlert({ onDone }: { onDone: (code: string | null) => void }) {
  const alert = useRef<HTMLIonAlertElement>(null);
  // a tap beside the dialog keeps it (the code may still be on its way); Escape leaves it as
  // "キャンセル" does
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void alert.current?.dismiss(undefined, CANCEL);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  const code = useRef<string | null>(null);
  return (
    <IonAlert
      ref={alert}
      isOpen
      header="認証コード"
      message="SMS宛に届いた認証コードを入力してください"
      cssClass="common-alert"
      backdropDismiss={false}
      inputs={[
        {
          name: 'code',
          type: 'text',
          attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', 'aria-label': '認証コード' },
        },
      ]}
      buttons={[
        { text: 'キャンセル', role: CANCEL },
        {
          text: '認証',
          handler: (values: { code?: string }) => {
            // a code typed in full-width digits is the same code
            code.current = normalizeNumberText(values.code ?? '');
          },
        },
      ]}
      onDidDismiss={(e) => onDone(e.detail.role === CANCEL ? null : code.current)}
    />
  );
}

/**
 * Asks for the SMS code; "認証" completes with the code typed, "キャンセル" (or Escape) with null,
 * back on the sign-in screen.
 */
export function showSmsCodeDialog(): Promise<string | null> {
  return new Promise((resolve) => {
    mountOverlay((unmount) => (
      <SmsCodeAlert
        onDone={(code) => {
          unmount();
          resolve(code);
        }}
      />
    ));
  });
}
