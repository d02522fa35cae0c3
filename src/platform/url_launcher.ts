// Opens a web address outside the app: the system browser on the device, a new tab in the browser.
import { webAddress } from './web_address';

/** Opens only http and https addresses; anything else is refused (false). */
export function openExternal(address: string): boolean {
  const url = webAddress(address);
  if (!url) return false;
  // On Android, Capacitor hands a new-window request for a foreign address to the system browser.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
