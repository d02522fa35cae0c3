import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** First screen; the sign-in buttons come with the authentication work. */
export function SignInScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Pocket Tavix</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Tavix Dadu</p>
      </IonContent>
    </IonPage>
  );
}
