// The screens' last data, kept on the device for one account: a start draws from it at once, and an
// app without a connection still shows what it loaded. The copies of the signed-in account are read
// into memory once; another account's copies are never read and are deleted when the account changes.
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { clear, createStore, del, delMany, getMany, keys, set, type UseStore } from 'idb-keyval';

/** One kept answer: its data as plain values, and when it was loaded. */
export interface KeptCopy {
  data: unknown;
  at: number;
}

interface StoredCopy extends KeptCopy {
  version: number;
}

// a change of the kept shapes makes older copies unreadable: they are then dropped
const VERSION = 1;
const MAX_COPIES = 300;
// copies older than this are not shown any more
const MAX_AGE_MS = 30 * 24 * 3600 * 1000;

let store: UseStore | undefined;
const kept = () => (store ??= createStore('pocket-tavix-kept', 'copies'));
// each copy is stored on its own, so that keeping one writes only it
const storedKey = (uid: string, hash: string) => `${uid}\n${hash}`;
// the account whose copies the device holds, noted where a start reads it before IndexedDB
const KEPT_ACCOUNT = 'pocket-tavix-kept-account';

/** The account whose copies are on the device, as its last session left them; null for none. */
export function keptAccount(): string | null {
  try {
    return localStorage.getItem(KEPT_ACCOUNT);
  } catch {
    return null;
  }
}

// the account whose copies the device holds: a start draws them before its sign-in is restored
function noteKeptAccount(uid: string | null): void {
  try {
    if (uid === null) localStorage.removeItem(KEPT_ACCOUNT);
    else localStorage.setItem(KEPT_ACCOUNT, uid);
  } catch {
    // without the note a start waits for its sign-in before it draws
  }
}

/**
 * One account's copies on the device, read into memory once. Opening them deletes every other
 * account's; a device without IndexedDB keeps nothing. Writes run one after another, so that a
 * deletion comes after what was written before it; `after` is the tail of the copies before these.
 */
export class KeptCopies {
  private readonly copies = new Map<string, KeptCopy>();
  /** Resolves once the stored copies are read (or could not be). */
  readonly read: Promise<void>;
  private writes: Promise<unknown>;
  private closed = false;

  constructor(
    readonly uid: string,
    after: Promise<unknown> = Promise.resolve(),
  ) {
    this.writes = after;
    this.read = this.readStored();
  }

  private write(work: () => Promise<unknown>): Promise<unknown> {
    this.writes = this.writes.then(work).catch(() => {});
    return this.writes;
  }

  private async readStored(): Promise<void> {
    const { uid } = this;
    noteKeptAccount(uid);
    const oldest = Date.now() - MAX_AGE_MS;
    const prefix = storedKey(uid, '');
    try {
      // another account's copies are deleted unread
      const all = await keys<string>(kept());
      const mine = all.filter((k) => k.startsWith(prefix));
      const gone = all.filter((k) => !k.startsWith(prefix));
      const stored = await getMany<StoredCopy | undefined>(mine, kept());
      const found: [string, KeptCopy][] = [];
      mine.forEach((key, i) => {
        const copy = stored[i];
        if (copy && copy.version === VERSION && copy.at >= oldest)
          found.push([key.slice(prefix.length), { data: copy.data, at: copy.at }]);
        else gone.push(key);
      });
      void this.write(() => delMany(gone, kept()));
      if (this.closed) return;
      // the oldest first, as they were written; a copy kept meanwhile is newer
      found.sort((a, b) => a[1].at - b[1].at);
      for (const [hash, copy] of found) if (!this.copies.has(hash)) this.copies.set(hash, copy);
    } catch {
      // nothing kept to read: the screens load as on a first start
    }
  }

  /** The kept copy of the query `key`. */
  copy(key: QueryKey): KeptCopy | undefined {
    return this.copies.get(hashKey(key));
  }

  /** Keeps `data` (plain values) as the copy of `key`, loaded at `at`. */
  keep(key: QueryKey, data: unknown, at = Date.now()): void {
    if (this.closed) return;
    const { uid, copies } = this;
    const hash = hashKey(key);
    copies.delete(hash);
    copies.set(hash, { data, at });
    const stored: StoredCopy = { version: VERSION, data, at };
    void this.write(() => set(storedKey(uid, hash), stored, kept()));
    // the oldest written go first
    while (copies.size > MAX_COPIES) {
      const oldest = copies.keys().next().value!;
      copies.delete(oldest);
      void this.write(() => del(storedKey(uid, oldest), kept()));
    }
  }

  /** Forgets the copies whose query key passes `match`: what was deleted must not come back. */
  forget(match: (key: QueryKey) => boolean): void {
    const { uid, copies } = this;
    for (const hash of [...copies.keys()]) {
      if (!match(JSON.parse(hash) as QueryKey)) continue;
      copies.delete(hash);
      void this.write(() => del(storedKey(uid, hash), kept()));
    }
  }

  /** Keeps nothing more; resolves once what was written before is through. */
  close(): Promise<unknown> {
    this.closed = true;
    this.copies.clear();
    return this.writes;
  }
}

/** Deletes every kept copy on the device once `after` is through (sign-out, withdrawal, an account change). */
export async function dropKept(after: Promise<unknown> = Promise.resolve()): Promise<void> {
  noteKeptAccount(null);
  await after.catch(() => {});
  await clear(kept()).catch(() => {});
}

/**
 * Query options that start from the kept copy of `key` among `copies`, rebuilt by `revive` from its
 * plain values; read when the query is first built, not on every draw.
 */
export function startFromCopy<T>(
  copies: KeptCopies | undefined,
  key: QueryKey,
  revive: (data: unknown) => T,
) {
  let copy: KeptCopy | undefined | null = null;
  const read = () => (copy === null ? (copy = copies?.copy(key)) : copy);
  return {
    initialData: () => {
      const c = read();
      return c && revive(c.data);
    },
    initialDataUpdatedAt: () => read()?.at,
  };
}

/** Rebuilds kept records: each with `make` from its fields. */
export const reviveList =
  <T, F>(make: (fields: F) => T) =>
  (data: unknown): T[] =>
    (data as F[]).map(make);

/** Rebuilds kept records grouped by day (see `DayGroups`). */
export const reviveDays =
  <T, F>(make: (fields: F) => T) =>
  (data: unknown): Map<string, T[]> =>
    new Map([...(data as Map<string, F[]>)].map(([day, records]) => [day, records.map(make)]));

type ToPlain = (data: unknown) => unknown;
const kinds = new Map<string, ToPlain>();

/**
 * Keeps the answers of the queries whose first key part is `kind`, as `toPlain` makes them (by
 * default as they are: the device stores their own fields; undefined keeps nothing).
 */
export function keepKind(kind: string, toPlain: ToPlain = (data) => data): void {
  kinds.set(kind, toPlain);
}

/** Keeps every successful answer of a kept kind in `client` among `copies`. */
export function keepAnswers(client: QueryClient, copies: KeptCopies): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { queryKey, state } = event.query;
    const toPlain = typeof queryKey[0] === 'string' ? kinds.get(queryKey[0]) : undefined;
    if (!toPlain || state.data === undefined) return;
    const plain = toPlain(state.data);
    if (plain !== undefined) copies.keep(queryKey, plain, state.dataUpdatedAt);
  });
}
