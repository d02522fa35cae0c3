// The signed-in account as screens see it: redrawn whenever Firebase Authentication changes it. An
// e-mail account whose address is not verified counts as nobody.
import type { User } from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { appUser, firebaseAuth } from '../platform/auth';

function subscribe(onChange: () => void): () => void {
  return firebaseAuth().onAuthStateChanged(onChange);
}

function snapshot(): User | null {
  return appUser(firebaseAuth().currentUser);
}

export function useSignedInUser(): User | null {
  return useSyncExternalStore(subscribe, snapshot);
}
