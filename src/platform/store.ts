import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { settings } from '../settings';
import { firebaseApp } from './firebase';

let db: Firestore | undefined;

/** The document store: the local document service in development, the hosted project in production. */
export function store(): Firestore {
  if (!db) {
    db = getFirestore(firebaseApp());
    if (settings.useEmulators) {
      const [host, port] = settings.storeEmulatorHost.split(':');
      connectFirestoreEmulator(db, host, Number(port));
    }
  }
  return db;
}
