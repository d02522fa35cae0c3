import { IonContent } from '@ionic/react';

/** The アンケート tab; its screen comes with its feature. */
export function Question() {
  return (
    <IonContent className="ion-padding">
      <p>アンケート</p>
    </IonContent>
  );
}
