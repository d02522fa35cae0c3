// The signed-in account as screens see it: redrawn whenever Firebase Authentication changes it. An
// e-mail account whose address is not verified counts as nobody. A start may draw the account whose
// screens the device kept before Firebase has restored its sign-in; until start-up has settled that,
// the screens stay that account's.
import { useSyncExternalStore } from 'react';
import { appUser, firebaseAuth } from '../platform/auth';

let drawn: string | undefined;
const listeners = new Set<() => void>();

/** The screens are `uid`'s while its sign-in is being restored. */
export function drawBeforeRestore(uid: string): void {
  drawn = uid;
}

/** The restore is through: from now on the screens are those of the account it found. */
export function settleDrawnAccount(): void {
  drawn = undefined;
  for (const l of [...listeners]) l();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  const stop = firebaseAuth().onAuthStateChanged(onChange);
  return () => {
    listeners.delete(onChange);
    stop();
  };
}

function snapshot(): string | null {
  return drawn ?? appUser(firebaseAuth().currentUser)?.uid ?? null;
}

export function useSignedInUid(): string | null {
  return useSyncExternalStore(subscribe, snapshot);
}
