import { IonContent } from '@ionic/react';

/** The 部活 tab; its screen comes with its feature. */
export function ClubCheck() {
  return (
    <IonContent className="ion-padding">
      <p>部活</p>
    </IonContent>
  );
}
