// The dialogs of the sign-in screen, loaded together with its first press (or once consent is
// given): Ionic's overlays are no part of what the first screen draws.
export const signInDialogs = () => import('./signin_dialog_set');
