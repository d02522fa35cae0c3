// Whether the device is offline, as screens redraw with it.
import { useEffect, useSyncExternalStore } from 'react';
import { connectedNow, watchConnection } from '../platform/network';

export function useOffline(): boolean {
  return !useSyncExternalStore(watchConnection, connectedNow);
}

/** Calls `onBack` each time the connection comes back. */
export function useOnReconnect(onBack: () => void): void {
  useEffect(() => {
    let was = connectedNow();
    return watchConnection(() => {
      const now = connectedNow();
      if (now && !was) onBack();
      was = now;
    });
  }, [onBack]);
}
