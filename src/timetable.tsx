import { IonContent } from '@ionic/react';

/** The 時間割 tab; its screen comes with its feature. */
export function Timetable() {
  return (
    <IonContent className="ion-padding">
      <p>時間割</p>
    </IonContent>
  );
}
