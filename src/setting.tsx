import { IonContent } from '@ionic/react';

/** The 設定 tab; its screen comes with its feature. */
export function Setting() {
  return (
    <IonContent className="ion-padding">
      <p>設定</p>
    </IonContent>
  );
}
