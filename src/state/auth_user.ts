// The signed-in account as screens see it: redrawn whenever Firebase Authentication changes it.
import type { User } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { firebaseAuth } from '../platform/auth';

function subscribe(onChange: () => void): () => void {
  return firebaseAuth().onAuthStateChanged(onChange);
}

function snapshot(): User | null {
  return firebaseAuth().currentUser;
}

export function useSignedInUser(): User | null {
  return useSyncExternalStore(subscribe, snapshot);
}
