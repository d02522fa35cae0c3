import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { settings } from '../settings';

/** The one Firebase app of the process. */
export function firebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}
