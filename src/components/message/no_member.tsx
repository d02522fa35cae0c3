import { IonContent } from '@ionic/react';

export const NO_MEMBER_TEXT = 'メンバーが登録されていません。メニューからメンバーを追加してください。';

/** What a list shows while the account has no member linked: it has nobody to ask for. */
export function NoMember() {
  return (
    <IonContent>
      <div className="message-list__center">{NO_MEMBER_TEXT}</div>
    </IonContent>
  );
}
