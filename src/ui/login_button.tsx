import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import './common_button.css';

/** White rounded button: a picture and, to its right, a small semi-bold grey label. */
export function LoginButton(props: { onPressed: () => void; picture: ReactNode; text: string }) {
  return (
    <IonButton className="login-button" onClick={props.onPressed}>
      <span className="login-button__row">
        <span className="login-button__picture">{props.picture}</span>
        <span>{props.text}</span>
      </span>
    </IonButton>
  );
}
