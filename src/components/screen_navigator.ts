// How a screen opens the next one. Inside the app that is the Ionic router; the sign-in screen of a
// start without an account is drawn before the router has loaded and gets its own.
import { createContext, useContext } from 'react';

/** Opens the next screen: the Ionic router of the calling screen fits. */
export interface ScreenNavigator {
  push(
    path: string,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'replace' | 'pop',
  ): void;
}

export const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (!navigator) throw new Error('No screen navigator above this screen');
  return navigator;
}
