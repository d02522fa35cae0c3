import { IonContent } from '@ionic/react';

/** The 給食 tab; its screen comes with its feature. */
export function LunchCalendar() {
  return (
    <IonContent className="ion-padding">
      <p>給食</p>
    </IonContent>
  );
}
