/*
 * Draws an Ionic outline button whose text, disabled state and click handler all come from the
 * caller; it holds no state.
 */
import { IonButton } from '@ionic/react';
import './common_button.css';

/** Outlined button with fully rounded ends. */
export function CommonButton(props: { onPressed: () => void; text: string; disabled?: boolean }) {
  return (
    <IonButton
      className="common-button"
      fill="outline"
      shape="round"
      disabled={props.disabled}
      onClick={props.onPressed}
    >
      {props.text}
    </IonButton>
  );
}
