import { IonContent, IonPage } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { TopAppBar } from './top_appbar';
import { TopDrawer } from './top_drawer';

/** A pushed screen with the app's top bar and drawer, its content below the bar. */
export function DrawerPage({ children }: { children: ReactNode }) {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const menuId = `${id}-menu`;
  const contentId = `${id}-main`;
  return (
    <IonPage>
      <TopDrawer menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <TopAppBar menuId={menuId} />
        <IonContent>{children}</IonContent>
      </div>
    </IonPage>
  );
}
