import { settings } from '../settings';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** The address when it is an absolute http or https address, otherwise undefined. */
export function webAddress(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address of something the app loads and shows itself (a document, an attachment, a
 * questionnaire) when it is an https address. Plain http is taken only from the local back end (a
 * loopback host while the emulators are used): anywhere else the network could read or change it.
 */
export function secureAddress(text: string | null | undefined): string | undefined {
  const address = webAddress(text);
  if (!address) return undefined;
  const url = new URL(address);
  if (url.protocol === 'https:') return address;
  return settings.useEmulators && LOOPBACK.test(url.hostname) ? address : undefined;
}

/**
 * The sandbox of a frame showing another site's page: its scripts, forms and popups run, but it may
 * not navigate the app, open dialogs over it, or, on the app's own origin, reach into it.
 */
export function frameSandbox(address: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (new URL(address).origin !== window.location.origin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}
