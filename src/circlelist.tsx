import { IonContent } from '@ionic/react';

/** The 情報 tab; its screen comes with its feature. */
export function CircleList() {
  return (
    <IonContent className="ion-padding">
      <p>情報</p>
    </IonContent>
  );
}
