import { IonContent } from '@ionic/react';

/** The 資料 tab; its screen comes with its feature. */
export function FileList() {
  return (
    <IonContent className="ion-padding">
      <p>資料</p>
    </IonContent>
  );
}
