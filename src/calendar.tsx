import { IonContent } from '@ionic/react';

/** The 行事 tab; its screen comes with its feature. */
export function Calendar() {
  return (
    <IonContent className="ion-padding">
      <p>行事</p>
    </IonContent>
  );
}
