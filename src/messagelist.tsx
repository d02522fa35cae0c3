import { IonContent } from '@ionic/react';

/** The メッセージ tab; its screen comes with its feature. */
export function MessageList() {
  return (
    <IonContent className="ion-padding">
      <p>メッセージ</p>
    </IonContent>
  );
}
