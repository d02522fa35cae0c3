// The account whose data a screen shows: every query key that depends on the account carries it.
import { createContext, useContext } from 'react';

export const AccountContext = createContext<string | null>(null);

/** The uid of the account the screens belong to; screens of the signed-in app only. */
export function useAccountUid(): string {
  const uid = useContext(AccountContext);
  if (uid === null) throw new Error('No signed-in account above this screen');
  return uid;
}
