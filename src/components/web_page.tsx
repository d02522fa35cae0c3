import { DrawerPage } from './drawer_page';
import './web_page.css';

/**
 * A web page under the app's top bar, with the drawer. Links followed inside stay in the frame; the
 * frame gets a storage of its own, so no cookies of other sites go with it.
 */
export function WebPage({ url, title }: { url: string; title: string }) {
  return (
    <DrawerPage>
      <iframe className="web-page__frame" src={url} title={title} {...{ credentialless: '' }} />
    </DrawerPage>
  );
}
