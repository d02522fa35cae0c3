import { IonButton } from './ionic/button';
import type { ReactNode } from 'react';
import './common_button.css';

/** White rounded button: a picture and, to its right, a small semi-bold grey label. */
export function LoginButton(props: {
  onPressed: () => void;
  picture: ReactNode;
  text: string;
  /** While true the button takes no press (work of an earlier press still running). */
  disabled?: boolean;
}) {
  return (
    <IonButton className="login-button" onClick={props.onPressed} disabled={props.disabled}>
      <span className="login-button__row">
        <span className="login-button__picture">{props.picture}</span>
        <span>{props.text}</span>
      </span>
    </IonButton>
  );
}
