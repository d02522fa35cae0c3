import { IonContent, IonPage } from '@ionic/react';

/** The home screen with its tabs; until they come, the message tab's label. */
export function HomeScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>メッセージ</p>
      </IonContent>
    </IonPage>
  );
}
