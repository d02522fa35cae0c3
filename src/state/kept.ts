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

// the account whose copies the device holds: a start draws them before its sign-in is restored
const KEPT_ACCOUNT = 'pocket-tavix-kept-account';

let store: UseStore | undefined;
const kept = () => (store ??= createStore('pocket-tavix-kept', 'copies'));
// each copy is stored on its own, so that keeping one writes only it
const storedKey = (uid: string, hash: string) => `${uid}\n${hash}`;

let account: { uid: string; copies: Map<string, KeptCopy>; read: Promise<void> } | undefined;

/** The account whose copies are on the device, as its last session left them; null for none. */
export function keptAccount(): string | null {
  try {
    return localStorage.getItem(KEPT_ACCOUNT);
  } catch {
    return null;
  }
}

/** The account whose copies are read and written now; undefined before any is opened. */
export const keptUid = (): string | undefined => account?.uid;

function noteKeptAccount(uid: string | null): void {
  try {
    if (uid === null) localStorage.removeItem(KEPT_ACCOUNT);
    else localStorage.setItem(KEPT_ACCOUNT, uid);
  } catch {
    // without the note a start waits for its sign-in before it draws
  }
}
let writes: Promise<unknown> = Promise.resolve();

/** Runs the device writes one after another, so that a deletion comes after what was written before it. */
function write(work: () => Promise<unknown>): Promise<unknown> {
  writes = writes.then(work).catch(() => {});
  return writes;
}

/**
 * Makes `uid`'s copies the ones that are read and written, and deletes every other account's. Until
 * it has run, nothing is kept. A device without IndexedDB keeps nothing. A second call for the same
 * account waits for the same read.
 */
export function openKept(uid: string): Promise<void> {
  if (account?.uid === uid) return account.read;
  const copies = new Map<string, KeptCopy>();
  const read = readCopies(uid, copies);
  account = { uid, copies, read };
  return read;
}

async function readCopies(uid: string, copies: Map<string, KeptCopy>): Promise<void> {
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
    void write(() => delMany(gone, kept()));
    if (account?.uid !== uid) return;
    // the oldest first, as they were written; a copy kept meanwhile is newer
    found.sort((a, b) => a[1].at - b[1].at);
    for (const [hash, copy] of found) if (!copies.has(hash)) copies.set(hash, copy);
  } catch {
    // nothing kept to read: the screens load as on a first start
  }
}

/** Deletes every kept copy on the device (sign-out, withdrawal, an account change). */
export async function dropKept(): Promise<void> {
  account = undefined;
  noteKeptAccount(null);
  await write(() => clear(kept()));
}

/** The kept copy of the query `key` of the signed-in account. */
export function keptCopy(key: QueryKey): KeptCopy | undefined {
  return account?.copies.get(hashKey(key));
}

/** Keeps `data` (plain values) as the copy of `key`, loaded at `at`. */
export function keepCopy(key: QueryKey, data: unknown, at = Date.now()): void {
  if (!account) return;
  const { uid, copies } = account;
  const hash = hashKey(key);
  copies.delete(hash);
  copies.set(hash, { data, at });
  const stored: StoredCopy = { version: VERSION, data, at };
  void write(() => set(storedKey(uid, hash), stored, kept()));
  // the oldest written go first
  while (copies.size > MAX_COPIES) {
    const oldest = copies.keys().next().value!;
    copies.delete(oldest);
    void write(() => del(storedKey(uid, oldest), kept()));
  }
}

/** Forgets the kept copies whose query key passes `match`: what was deleted must not come back. */
export function forgetCopies(match: (key: QueryKey) => boolean): void {
  if (!account) return;
  const { uid, copies } = account;
  for (const hash of [...copies.keys()]) {
    if (!match(JSON.parse(hash) as QueryKey)) continue;
    copies.delete(hash);
    void write(() => del(storedKey(uid, hash), kept()));
  }
}

/**
 * Query options that start from the kept copy of `key`, rebuilt by `revive` from its plain values;
 * read when the query is first built, not on every draw.
 */
export function keptStart<T>(key: QueryKey, revive: (data: unknown) => T) {
  let copy: KeptCopy | undefined | null = null;
  const read = () => (copy === null ? (copy = keptCopy(key)) : copy);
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

/** Keeps every successful answer of a kept kind in `client`. */
export function keepAnswers(client: QueryClient): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { queryKey, state } = event.query;
    const toPlain = typeof queryKey[0] === 'string' ? kinds.get(queryKey[0]) : undefined;
    if (!toPlain || state.data === undefined) return;
    const plain = toPlain(state.data);
    if (plain !== undefined) keepCopy(queryKey, plain, state.dataUpdatedAt);
  });
}
