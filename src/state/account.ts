// The account's session: one query client per signed-in account, dropped with everything in it
// when the account signs out, withdraws or another one signs in. A new account's members are read
// and its request identity built before any of its screens (and so any of its requests) starts.
import { hashKey, useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ROUTES } from '../const/routes';
import { releaseRequests } from '../platform/auth';
import type { UsersModel } from '../model/users';
import { tavixrequest } from '../service/tavix_request';
import { dropKept, keepAnswers, openKept } from './kept';
import { keepMembers } from './kept_home';
import { fetchMembers, membersKey } from './members';
import { setMemberList, takeMemberSeed } from './member_list';
import { createQueryClient } from './query_client';

export class AccountSession {
  readonly client: QueryClient = createQueryClient();
  /** False when its members and identity still have to be read and built. */
  readonly prepared: boolean;
  private readonly stopMirror: () => void;
  private closed = false;

  /** `first`: the session of the account start-up found (or of the first sign-in after it). */
  constructor(
    readonly uid: string | null,
    first: boolean,
  ) {
    const key = uid === null ? undefined : hashKey(membersKey(uid));
    // `memberList` follows the members query, its start-up seed included
    const stopKeeping = uid === null ? () => {} : keepAnswers(this.client);
    const stopMembers = this.client.getQueryCache().subscribe((event) => {
      if (this.closed || event.type !== 'updated' || event.action.type !== 'success') return;
      if (event.query.queryHash !== key) return;
      const members = event.query.state.data as UsersModel[];
      setMemberList(members);
      keepMembers(uid!, members);
    });
    this.stopMirror = () => {
      stopKeeping();
      stopMembers();
    };
    const seed = uid === null ? undefined : takeMemberSeed(uid);
    if (uid !== null && seed) this.client.setQueryData(membersKey(uid), seed);
    // after a start the first opening's requests carry the identity start-up built; a later
    // account must not be sent with the one before it
    this.prepared = uid === null || first;
  }

  /** The members into `memberList`, then the request identity from them. */
  async prepare(): Promise<true> {
    if (this.uid !== null) await fetchMembers(this.client, this.uid);
    if (!this.closed) await tavixrequest.init();
    return true;
  }

  close(): void {
    this.closed = true;
    this.stopMirror();
    this.client.clear();
    setMemberList([]);
    tavixrequest.forget();
  }
}

let current: AccountSession | undefined;
// set when start-up's account was left before or after its screens were drawn
let left = false;

/** The session of `uid`, ending the one before when the account changed. */
function sessionFor(uid: string | null): AccountSession {
  if (current?.uid === uid && !left) return current;
  const changed = current !== undefined || left;
  current?.close();
  if (left) releaseRequests();
  left = false;
  // what the device kept of the account before goes with it; a start signed in has opened its
  // account's copies already, a first sign-in opens them here
  if (changed) void dropKept();
  if (uid !== null) void openKept(uid);
  current = new AccountSession(uid, !changed);
  // the new account starts on its home screen, the sign-in screen after a sign-out
  if (changed) history.replaceState(null, '', uid === null ? ROUTES.signIn : ROUTES.home);
  return current;
}

/**
 * Leaves `uid`, whose kept screens start-up drew: the sign-in it then restored is not that account's.
 * What the device kept of it is deleted and its request identity dropped at once; its screens end
 * with the next draw, which starts the next session as after a change.
 */
export function leaveAccount(uid: string): void {
  left = true;
  takeMemberSeed(uid);
  setMemberList([]);
  tavixrequest.forget();
  void dropKept();
}

/** True while `uid` is the account whose screens are shown. */
export function isCurrentAccount(uid: string | null): boolean {
  return current?.uid === uid;
}

/** The session of the signed-in account (`uid`), and its preparation while it runs. */
export function useAccountSession(uid: string | null) {
  const session = useMemo(() => sessionFor(uid), [uid]);
  const preparing = useQuery(
    {
      queryKey: ['account', uid],
      queryFn: () => session.prepare(),
      enabled: !session.prepared,
      gcTime: Infinity,
    },
    session.client,
  );
  return { session, preparing };
}
