import { IonAlert } from '@ionic/react';
import { normalizeNumberText } from '../extension/number_text';
import { mountOverlay } from './overlay_host';

/** Asks for the SMS code; only its button "認証" closes it. Completes with the code typed. */
export function showSmsCodeDialog(): Promise<string> {
  return new Promise((resolve) => {
    let code = '';
    mountOverlay((unmount) => (
      <IonAlert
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
          {
            text: '認証',
            handler: (values: { code?: string }) => {
              // a code typed in full-width digits is the same code
              code = normalizeNumberText(values.code ?? '');
            },
          },
        ]}
        onDidDismiss={() => {
          unmount();
          resolve(code);
        }}
      />
    ));
  });
}
