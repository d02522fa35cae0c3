// Openings of the home screen. The router shows an address it already holds with the screen it
// already has, so a screen that opens the home screen anew says so here first.
import { useSyncExternalStore } from 'react';
import { ROUTES } from '../const/routes';

let openings = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The number of openings asked for so far; a change opens the home screen afresh. */
export function useHomeOpenings(): number {
  return useSyncExternalStore(subscribe, () => openings);
}

/** Opens a new home screen in place of every screen before it. */
export function openHomeScreen(router: {
  push(path: string, direction: 'root', action: 'replace'): void;
}): void {
  openings++;
  for (const listener of listeners) listener();
  router.push(ROUTES.home, 'root', 'replace');
}
