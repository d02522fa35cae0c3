import { useRef, type ReactNode } from 'react';
import { useScreenNavigator, type ScreenNavigator } from './screen_navigator';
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

/**
 * One way to sign in: `signIn` runs on a press, one press at a time, with the navigator that opens
 * the home screen. What it throws goes on to the uncaught-error hook, which logs it.
 */
export function SignInButton(props: {
  picture: ReactNode;
  text: string;
  signIn: (navigator: ScreenNavigator) => Promise<void>;
}) {
  const navigator = useScreenNavigator();
  const busy = useRef(false);
  const onPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await props.signIn(navigator);
    } finally {
      busy.current = false;
    }
  };
  return <LoginButton onPressed={() => void onPressed()} picture={props.picture} text={props.text} />;
}
