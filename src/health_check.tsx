import { IonContent } from '@ionic/react';

/** The 連絡 tab; its screen comes with its feature. */
export function HealthCheck() {
  return (
    <IonContent className="ion-padding">
      <p>連絡</p>
    </IonContent>
  );
}
