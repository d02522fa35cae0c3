// How a screen opens the next one. Inside the app that is the Ionic router; the sign-in screen of a
// start without an account is drawn before the router has loaded and gets its own.
import { createContext, useContext } from 'react';
import type { ScreenNavigator } from '../service/authentication';

export const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (!navigator) throw new Error('No screen navigator above this screen');
  return navigator;
}
