import type { ReactNode } from 'react';
import './common_button.css';

/**
 * White rounded button: a picture and, to its right, a small semi-bold grey label. A plain button:
 * the sign-in screen draws it before the toolkit has loaded.
 */
export function LoginButton(props: {
  onPressed: () => void;
  picture: ReactNode;
  text: string;
  /** While true the button takes no press (work of an earlier press still running). */
  disabled?: boolean;
}) {
  return (
    <button type="button" className="login-button" onClick={props.onPressed} disabled={props.disabled}>
      <span className="login-button__picture">{props.picture}</span>
      <span>{props.text}</span>
    </button>
  );
}
