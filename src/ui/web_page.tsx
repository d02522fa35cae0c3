import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { TopAppBar } from '../widget/top_appbar';
import { TopDrawer } from '../widget/top_drawer';
import './web_page.css';

let pages = 0;

/**
 * A web page under the app's top bar, with the drawer. Links followed inside stay in the frame; the
 * frame gets a storage of its own, so no cookies of other sites go with it.
 */
export function WebPage({ url, title }: { url: string; title: string }) {
  const [id] = useState(() => `web-${++pages}`);
  return (
    <IonPage>
      <TopDrawer menuId={`${id}-menu`} contentId={`${id}-main`} />
      <div className="ion-page" id={`${id}-main`}>
        <TopAppBar menuId={`${id}-menu`} />
        <IonContent scrollY={false}>
          <iframe className="web-page__frame" src={url} title={title} {...{ credentialless: '' }} />
        </IonContent>
      </div>
    </IonPage>
  );
}
