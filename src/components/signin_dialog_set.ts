export { CommonDialog } from './common_dialog';
export { mailInputDialog } from './mail_input_dialog';
export { phoneInputDialog } from './phone_input_dialog';
