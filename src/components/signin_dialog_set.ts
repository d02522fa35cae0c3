// the first of the toolkit's elements the sign-in screen draws
import './ionic/material';

export { CommonDialog } from './common_dialog';
export { mailInputDialog } from './mail_input_dialog';
export { phoneInputDialog } from './phone_input_dialog';
