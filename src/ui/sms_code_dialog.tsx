import { IonAlert } from '@ionic/react';
import { mountOverlay } from './overlay_host';

/** Asks for the SMS code; only its button "認証" closes it. Completes with the code as typed. */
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
          { name: 'code', type: 'text', attributes: { inputmode: 'numeric', autocomplete: 'one-time-code' } },
        ]}
        buttons={[
          {
            text: '認証',
            handler: (values: { code?: string }) => {
              code = values.code ?? '';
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
