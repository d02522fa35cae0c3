import { IonContent } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { useState } from 'react';

/** The payment tab: one plain text field; what is typed stays in the tab and goes nowhere. */
export function PayService() {
  const [text, setText] = useState('');
  return (
    <IonContent className="ion-padding">
      <IonInput
        type="text"
        aria-label="決済"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
    </IonContent>
  );
}
