// Whether the device can reach the internet: the connection state (the device's, or the browser's
// online flag), then an answer from the probe host; a connection to a network without internet counts
// as offline.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { reachabilityUrl } from '../settings';

const PROBE_TIMEOUT_MS = 5000;

export async function isOnline(): Promise<boolean> {
  const connected = Capacitor.isNativePlatform() ? (await Network.getStatus()).connected : navigator.onLine;
  if (!connected) return false;
  try {
    // any answer counts, so no CORS is needed
    await fetch(reachabilityUrl(), {
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch (err) {
    // a network failure or no answer in time
    if (err instanceof TypeError || (err instanceof DOMException && err.name === 'TimeoutError'))
      return false;
    throw err;
  }
}

/** Calls `listener` whenever the connection may have changed. */
export function onNetworkChange(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', listener);
    return () => void handle.then((h) => h.remove());
  }
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

let deviceConnected = true;

/**
 * The connection as last reported, at no cost: the browser's online flag, or the device's status as
 * `watchConnection` last heard it (connected until then).
 */
export function connectedNow(): boolean {
  return Capacitor.isNativePlatform() ? deviceConnected : navigator.onLine;
}

/** Calls `listener` whenever the connection may have changed, once `connectedNow` answers anew. */
export function watchConnection(listener: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return onNetworkChange(listener);
  const heard = (connected: boolean) => {
    deviceConnected = connected;
    listener();
  };
  void Network.getStatus().then(
    (s) => heard(s.connected),
    () => {},
  );
  const handle = Network.addListener('networkStatusChange', (s) => heard(s.connected));
  return () => void handle.then((h) => h.remove());
}
