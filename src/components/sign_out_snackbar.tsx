import { IonToast } from '@ionic/react';
import { mountOverlay } from './overlay_host';

/** "Error signing out. Try again." in red on black. */
export function showSignOutSnackBar(): void {
  mountOverlay((unmount) => (
    <IonToast
      isOpen
      message="Error signing out. Try again."
      duration={4000}
      className="sign-out-error"
      style={{ '--background': '#000', '--color': '#f44336' }}
      onDidDismiss={unmount}
    />
  ));
}
