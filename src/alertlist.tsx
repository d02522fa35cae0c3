import { IonContent } from '@ionic/react';

/** The 防災 tab; its screen comes with its feature. */
export function AlertList() {
  return (
    <IonContent className="ion-padding">
      <p>防災</p>
    </IonContent>
  );
}
