// The notice that a new version of the app is ready; taking it reloads the app on that version.
import { IonToast } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { applyUpdate, isUpdateReady, onUpdateReady } from '../platform/app_update';

export function UpdateNotice() {
  const ready = useSyncExternalStore(onUpdateReady, isUpdateReady);
  const [later, setLater] = useState(false);
  // built only when needed: the start draws no overlay it does not show
  if (!ready || later) return null;
  return (
    <IonToast
      isOpen
      message="新しいバージョンがあります。"
      position="bottom"
      buttons={[
        { text: '更新', handler: () => void applyUpdate() },
        { text: 'あとで', role: 'cancel' },
      ]}
      onDidDismiss={() => setLater(true)}
    />
  );
}
