import { IonContent } from '@ionic/react';

/** The PR tab; its screen comes with its feature. */
export function PRList() {
  return (
    <IonContent className="ion-padding">
      <p>PR</p>
    </IonContent>
  );
}
