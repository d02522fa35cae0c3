// The signed-in account's session: the one object that owns what belongs to the account on screen —
// its query client, its members (the members query is their source), the request identity (built
// for the first member's number), the copies the device keeps, and during a start drawn from those
// copies, whether its requests may leave yet. Screens read it through hooks; it is made and ended
// outside render, when the sign-in changes.
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import { hashKey, type QueryClient } from '@tanstack/react-query';
import type { User } from 'firebase/auth';
import { ROUTES } from '../const/routes';
import type { UsersModel } from '../model/users';
import { appUser, firebaseAuth, gateRequests } from '../platform/auth';
import { logger } from '../log/logger';
import { buildIdentity, TavixRequest } from '../service/tavix_request';
import type { EarlyLoads } from './home_tabs';
import { dropKept, keepAnswers, KeptCopies, startFromCopy } from './kept';
import { keepMembers, keptMembers } from './kept_home';
import { fetchMembers, MEMBERS_KEY } from './members';
import { createQueryClient } from './query_client';

/** What screens draw from the session; replaced as a whole on every change. */
export interface SessionView {
  /** The account's valid member links as last read; undefined until the first read is in. */
  readonly members: readonly UsersModel[] | undefined;
  /** The member number requests carry: the first member's `tavixplus_id`, or -1 without one. */
  readonly memberNumber: number;
  /** The first read of the members failed: nothing to draw from yet. */
  readonly failed: boolean;
}

const NO_MEMBER = -1;

/** What a screen draws of a link; the times it was written do not count. */
const drawn = (m: UsersModel) =>
  [m.uid, m.tavixid, m.orgid, m.username, m.tavixplus_id, m.invalid].join('\n');

const sameLinks = (a: readonly UsersModel[], b: readonly UsersModel[]) =>
  a.length === b.length && a.every((m, i) => drawn(m) === drawn(b[i]));

const numberOf = (members: readonly UsersModel[] | undefined) => members?.[0]?.tavixplus_id ?? NO_MEMBER;

export class Session {
  readonly client: QueryClient = createQueryClient();
  private view: SessionView;
  private readonly listeners = new Set<() => void>();
  private readonly identities = new Map<number, Promise<TavixRequest>>();
  private readonly stopWatching: () => void;
  private closed = false;
  /** Loads of the first home opening, started before its screen is drawn; taken by that opening. */
  early: EarlyLoads | undefined;
  /**
   * The member number the last home opening left the identity at: the next opening's badge and boot
   * requests carry it. Unset: that of the first member as the session found it.
   */
  openedAs: number | undefined;

  constructor(
    readonly uid: string | null,
    /** The account's copies on the device; none without an account. */
    readonly kept: KeptCopies | undefined,
    /** Requests wait for it; it fails for an account whose sign-in the start did not confirm. */
    readonly allowed: Promise<unknown> = Promise.resolve(),
    members?: readonly UsersModel[],
    openedAs?: number,
  ) {
    this.openedAs = openedAs;
    allowed.catch(() => {});
    this.view = { members: uid === null ? [] : undefined, memberNumber: NO_MEMBER, failed: false };
    const stopKeeping = kept ? keepAnswers(this.client, kept) : () => {};
    // the members follow every answer of the members query, a seed and an edit included
    const stopMembers = this.client.getQueryCache().subscribe((event) => {
      if (this.closed || event.type !== 'updated' || event.action.type !== 'success') return;
      const [kind, owner] = event.query.queryKey;
      if (kind !== MEMBERS_KEY || owner !== uid) return;
      this.setMembers(event.query.state.data as UsersModel[]);
    });
    this.stopWatching = () => {
      stopKeeping();
      stopMembers();
    };
    if (uid !== null && members) this.client.setQueryData([MEMBERS_KEY, uid], [...members]);
  }

  // --- the view, as an external store

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  readonly snapshot = (): SessionView => this.view;

  private update(next: Partial<SessionView>): void {
    this.view = { ...this.view, ...next };
    for (const l of [...this.listeners]) l();
  }

  private setMembers(members: UsersModel[]): void {
    if (this.uid !== null) keepMembers(this.uid, this.kept, members);
    // a read that brings the same links keeps the ones on screen: a form open for a member stays
    if (this.view.members && sameLinks(this.view.members, members)) return;
    this.update({ members, memberNumber: numberOf(members), failed: false });
  }

  // --- actions

  /**
   * The members as the device kept them, else read: what the session's screens start from. Resolves
   * false when they could not be read (the view says so; calling again retries). A call while one
   * runs joins it.
   */
  readMembers(): Promise<boolean> {
    this.reading ??= this.firstMembers().then((read) => {
      if (!read) this.reading = undefined;
      return read;
    });
    return this.reading;
  }

  private reading: Promise<boolean> | undefined;

  private async firstMembers(): Promise<boolean> {
    if (this.uid === null || this.view.members) return true;
    if (this.kept) {
      await this.kept.read;
      const known = keptMembers(this.uid, this.kept);
      if (known && !this.closed) {
        this.client.setQueryData([MEMBERS_KEY, this.uid], known);
        return true;
      }
    }
    try {
      await fetchMembers(this.client, this.uid);
      return true;
    } catch {
      if (!this.closed) this.update({ failed: true });
      return false;
    }
  }

  /**
   * The API client sending as `memberNumber` (by default the first member's): one identity per number,
   * built when first asked for, once requests may leave.
   */
  api(memberNumber = this.view.memberNumber): Promise<TavixRequest> {
    if (this.closed) return Promise.reject(new Error('The account has left'));
    let client = this.identities.get(memberNumber);
    if (!client) {
      const built = this.allowed
        .then(() => buildIdentity(memberNumber))
        .then((identity) => {
          if (this.closed) throw new Error('The account has left');
          return new TavixRequest(identity);
        });
      // a failed build is tried again by the next request
      built.catch(() => {
        if (this.identities.get(memberNumber) === built) this.identities.delete(memberNumber);
      });
      this.identities.set(memberNumber, built);
      client = built;
    }
    return client;
  }

  /** The member number an opening's badge and boot requests carry: the one the last opening left. */
  openingNumber(): number {
    return this.openedAs ?? this.view.memberNumber;
  }

  /** The push token changed: the next requests carry identities built anew. */
  renewIdentities(): void {
    this.identities.clear();
  }

  /** Ends the session: nothing more is drawn, sent or kept for it. Resolves once its device writes are through. */
  close(): Promise<unknown> {
    this.closed = true;
    this.stopWatching();
    this.client.clear();
    this.identities.clear();
    return this.kept?.close() ?? Promise.resolve();
  }
}

// --- the one session of the app

let current: Session | undefined;
const changes = new Set<() => void>();

// the requests of the store and the API wait for the session's permission
gateRequests(() => current?.allowed ?? Promise.resolve());

/** The session of the account on screen; undefined before start-up opened one. */
export function currentSession(): Session | undefined {
  return current;
}

/**
 * Makes `uid`'s session the current one, ending the one before. When the account changes, what the
 * device kept of the one before is deleted first, and the screens go to the new account's first
 * screen. `opts` come from a start: the copies it has begun to read, the members it drew, and when
 * its requests may leave.
 */
export function openSession(
  uid: string | null,
  opts: {
    kept?: KeptCopies;
    members?: readonly UsersModel[];
    allowed?: Promise<unknown>;
    openedAs?: number;
  } = {},
): Session {
  const before = current;
  const changed = before !== undefined;
  let kept = opts.kept;
  if (changed) {
    const written = before.close();
    const dropped = dropKept(written);
    kept = uid === null ? undefined : new KeptCopies(uid, dropped);
  } else if (uid !== null && !kept) {
    kept = new KeptCopies(uid);
  }
  current = new Session(uid, kept, opts.allowed, opts.members, opts.openedAs);
  // the screens draw once the members are in
  if (!opts.members) void current.readMembers();
  if (changed) history.replaceState(null, '', uid === null ? ROUTES.signIn : ROUTES.home);
  for (const l of [...changes]) l();
  return current;
}

/**
 * From now on the session follows the sign-in: a sign-in, a sign-out or another account opens the
 * new account's session. An e-mail account whose address is not verified counts as nobody.
 */
export function followSignIn(): void {
  if (following) return;
  following = true;
  const follow = (user: User | null) => {
    const uid = appUser(user)?.uid ?? null;
    if (current?.uid === uid) return;
    logger.debug(`session: ${uid === null ? 'signed out' : 'account changed'}`);
    openSession(uid);
  };
  const auth = firebaseAuth();
  // the first account signed in after a start without one: its first opening still carries the
  // identity of that start, which had no member
  if (!current) openSession(appUser(auth.currentUser)?.uid ?? null, { openedAs: NO_MEMBER });
  follow(auth.currentUser);
  auth.onAuthStateChanged(follow);
}
let following = false;

function subscribeCurrent(onChange: () => void): () => void {
  changes.add(onChange);
  return () => changes.delete(onChange);
}

/** The current session, redrawn when another one takes its place. */
export function useCurrentSession(): Session | undefined {
  return useSyncExternalStore(subscribeCurrent, currentSession);
}

// --- what screens use

/** The session the screens below belong to. */
export const SessionContext = createContext<Session | null>(null);

/** The session of the screen; screens of the signed-in app only. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('No session above this screen');
  return session;
}

/** The uid of the account the screen belongs to: every query key that depends on the account carries it. */
export function useAccountUid(): string {
  const { uid } = useSession();
  if (uid === null) throw new Error('No signed-in account above this screen');
  return uid;
}

/** The session's view of `session`, redrawn on each change. */
export function useSessionView(session: Session): SessionView {
  return useSyncExternalStore(session.subscribe, session.snapshot);
}

/** The account's members as last read (empty until they are). */
export function useMembers(): readonly UsersModel[] {
  return useSessionView(useSession()).members ?? [];
}

/** The member number the screen's API requests carry: -1 without a member. */
export function useMemberNumber(): number {
  return useSessionView(useSession()).memberNumber;
}

/** Query options that start from the session's kept copy of `key` (see `startFromCopy`). */
export function keptStart<T>(key: readonly unknown[], revive: (data: unknown) => T) {
  return startFromCopy(current?.kept, key, revive);
}

/** The session's kept copy of `key`. */
export function keptCopy(key: readonly unknown[]) {
  return current?.kept?.copy(key);
}

/**
 * What `read` makes of the session's kept copy of `key`, read once per key: when the key changes (an
 * identity or a member chosen), the copy of the new key.
 */
export function useKeptFor<T>(key: readonly unknown[], read: (key: readonly unknown[]) => T): T {
  const hash = hashKey(key);
  const [held, setHeld] = useState(() => ({ hash, value: read(key) }));
  if (held.hash === hash) return held.value;
  const next = { hash, value: read(key) };
  setHeld(next);
  return next.value;
}

/** Forgets the session's kept copies whose key passes `match`. */
export function forgetCopies(match: (key: readonly unknown[]) => boolean): void {
  current?.kept?.forget(match);
}

export { NO_MEMBER };
