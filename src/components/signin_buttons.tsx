// The sign-in screen's four ways to sign in, which consent shows: with them comes the sign-in's code.
import { GoogleSignInButton } from './google_signin_button';
import { MailSignInButton } from './mail_signin_button';
import { MailSignUpButton } from './mail_signup_button';
import { PhoneNoSignInButton } from './phoneno_signin_button';

export function SignInButtons() {
  return (
    <div className="signin-screen__buttons">
      <GoogleSignInButton />
      <PhoneNoSignInButton />
      <MailSignInButton />
      <MailSignUpButton />
    </div>
  );
}
