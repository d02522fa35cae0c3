import { settings } from '../settings';
import { WebPage } from '../components/web_page';

/** The terms of use, opened from the drawer. */
export function Policy() {
  return <WebPage url={settings.termsUrl} title="利用規約" />;
}
