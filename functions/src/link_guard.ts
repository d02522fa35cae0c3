// Limits password guessing through the link step. Every attempt is charged before the Tavix API is
// asked, to the account and to the typed Tavix ID, in documents no client may read or write
// (`linkGuards`); an attempt that passes the check gives its charge back. Past a few failures a
// lockout starts, and each further failure doubles it.
//
// The lock of a Tavix ID holds back only accounts that have failed before: a guesser spreading over
// many accounts gets one try per account while the ID is locked, and the child's family, typing the
// right password from an account that has not failed, still links at once.
import { createHash } from 'node:crypto';
import { type DocumentReference, type Firestore } from 'firebase-admin/firestore';

export const LINK_LOCKED = 'しばらくしてからもう一度お試しください。';

/** The attempt was refused before the API was asked: too many failures of this account or member. */
export class LinkLocked extends Error {
  constructor(readonly until: number) {
    super(LINK_LOCKED);
    this.name = 'LinkLocked';
  }
}

interface Limit {
  /** Failures allowed before the first lock. */
  free: number;
  /** The first lock; each further failure doubles it. */
  firstMs: number;
  longestMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const ACCOUNT_LIMIT: Limit = { free: 5, firstMs: MINUTE, longestMs: 24 * HOUR };
// short: it may stand in the way of a family whose account has failed once
export const MEMBER_LIMIT: Limit = { free: 10, firstMs: MINUTE, longestMs: HOUR };
/** Failures are forgotten this long after the last lock ended (or the last failure, before any lock). */
const FORGET_MS = 24 * HOUR;

interface Counter {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

const EMPTY: Counter = { failures: 0, lastFailure: 0, lockedUntil: 0 };

function current(data: unknown, now: number): Counter {
  const c = { ...EMPTY, ...(data as Partial<Counter> | undefined) };
  return now > Math.max(c.lockedUntil, c.lastFailure) + FORGET_MS ? EMPTY : c;
}

function charged(c: Counter, limit: Limit, now: number): Counter {
  const failures = c.failures + 1;
  const over = failures - limit.free;
  const lockedUntil =
    over >= 0 ? now + Math.min(limit.firstMs * 2 ** Math.min(over, 30), limit.longestMs) : c.lockedUntil;
  return { failures, lastFailure: now, lockedUntil };
}

/** The typed Tavix ID as the API reads it; hashed, so the store keeps no guessed IDs. */
function memberKey(typed: string): string {
  const t = typed.trim();
  const id = /^[+-]?\d+$/.test(t) ? String(Number(t)) : t;
  return createHash('sha256').update(id).digest('hex');
}

export interface Charge {
  /** The attempt passed the password check: its charge is given back. */
  refund(): Promise<void>;
}

/**
 * Charges one attempt of this account on this typed Tavix ID, or refuses it with LinkLocked while
 * the account, or the member for an account that has failed before, is locked.
 */
export async function chargeAttempt(
  db: Firestore,
  uid: string,
  typedTavixId: string,
  now: number,
): Promise<Charge> {
  const account = db.doc(`linkGuards/account-${createHash('sha256').update(uid).digest('hex')}`);
  const member = db.doc(`linkGuards/member-${memberKey(typedTavixId)}`);
  const charges = await db.runTransaction(async (tx) => {
    const [a, m] = await tx.getAll(account, member);
    const ac = current(a.data(), now);
    const mc = current(m.data(), now);
    if (ac.lockedUntil > now) throw new LinkLocked(ac.lockedUntil);
    if (mc.lockedUntil > now && ac.failures > 0) throw new LinkLocked(mc.lockedUntil);
    const after: [DocumentReference, Counter, Counter][] = [
      [account, ac, charged(ac, ACCOUNT_LIMIT, now)],
      [member, mc, charged(mc, MEMBER_LIMIT, now)],
    ];
    for (const [ref, , c] of after) tx.set(ref, c);
    return after;
  });
  return {
    refund: () =>
      db.runTransaction(async (tx) => {
        const docs = await tx.getAll(...charges.map(([ref]) => ref));
        charges.forEach(([ref, before, after], i) => {
          const c = current(docs[i].data(), now);
          // untouched since this charge: as it was before; else only this failure goes
          const untouched = c.lastFailure === after.lastFailure && c.lockedUntil === after.lockedUntil;
          tx.set(ref, untouched ? before : { ...c, failures: Math.max(0, c.failures - 1) });
        });
      }),
  };
}
