import { settings } from '../settings';
import { WebPage } from '../components/web_page';

/** The contact form, opened from the drawer. */
export function Contact() {
  return <WebPage url={settings.contactUrl} title="お問い合わせ" />;
}
