// Member passwords are kept only as salted scrypt hashes: "scrypt:N:r:p:salt:hash" (hex).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// Hashes run in Node's thread pool (4 threads), which file reads share: a flood of logins must
// leave threads for the other requests.
const MAX_HASHING = 2;
// Waiting hashes queue per Tavix ID and take turns, so a flood of logins to one ID delays another
// ID's login by a turn at most; beyond these bounds a login is refused at once instead of waiting
// until its connection is cut. When all places are taken, a login of an ID with fewer waiters takes
// the place of the newest waiter of the ID with the most: a flood of a few IDs cannot refuse
// another's. A login of an unknown Tavix ID hashes nothing (see `waitLikeAHash`), so a flood of
// unknown IDs takes no place at all.
const MAX_WAITING_PER_ID = 8;
const MAX_WAITING = 256;
let hashing = 0;
let waitingCount = 0;
interface Waiter {
  go(): void;
  refuse(err: LoginsBusy): void;
}

/** Waiters by Tavix ID, in the order their IDs take turns. */
const waiting = new Map<string, Waiter[]>();

/** Too many logins wait already. */
export class LoginsBusy extends Error {
  constructor() {
    super('Too many logins at once.');
    this.name = 'LoginsBusy';
  }
}

/** The queue with the most waiters, if it has more than `than`. */
function longestQueue(than: number): Waiter[] | undefined {
  let longest: Waiter[] | undefined;
  for (const queue of waiting.values()) if (queue.length > (longest?.length ?? than)) longest = queue;
  return longest;
}

function acquire(id: string): Promise<void> | undefined {
  if (hashing < MAX_HASHING) {
    hashing++;
    return undefined;
  }
  const queue = waiting.get(id) ?? [];
  if (queue.length >= MAX_WAITING_PER_ID) throw new LoginsBusy();
  if (waitingCount >= MAX_WAITING) {
    const longest = longestQueue(queue.length + 1);
    if (!longest) throw new LoginsBusy();
    longest.pop()!.refuse(new LoginsBusy());
    waitingCount--;
  }
  waiting.set(id, queue);
  waitingCount++;
  return new Promise((go, refuse) => queue.push({ go, refuse }));
}

/** The slot goes straight to the first waiter of the next ID in turn, if any. */
function release(): void {
  const turn = waiting.entries().next();
  if (turn.done) {
    hashing--;
    return;
  }
  const [id, queue] = turn.value;
  const next = queue.shift()!;
  waiting.delete(id);
  if (queue.length > 0) waiting.set(id, queue);
  waitingCount--;
  next.go();
}

/** How long a hash takes here, from the last ones (milliseconds). */
let hashMs: number | undefined;

async function derive(password: string, salt: Buffer, options: ScryptOptions, id: string): Promise<Buffer> {
  await acquire(id);
  const started = performance.now();
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    const took = performance.now() - started;
    hashMs = hashMs === undefined ? took : hashMs * 0.8 + took * 0.2;
    release();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, '');
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('hex'), key.toString('hex')].join(':');
}

/**
 * Compares in constant time; a malformed stored value never matches. `id` is the Tavix ID tried,
 * whose logins take turns with other IDs'; throws `LoginsBusy` when too many wait.
 */
export async function verifyPassword(password: string, stored: string, id = ''): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(
    password,
    Buffer.from(saltHex, 'hex'),
    { N: Number(n), r: Number(r), p: Number(p) },
    id,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let calibrated: Promise<string> | undefined;

/**
 * Takes as long as checking a password does, without hashing: a login of an unknown Tavix ID answers
 * no sooner than a known one's, and takes no place from real logins. The first call hashes once to
 * learn how long that takes.
 */
export async function waitLikeAHash(): Promise<void> {
  if (hashMs === undefined) {
    calibrated ??= hashPassword(randomBytes(16).toString('hex'));
    await calibrated;
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, hashMs));
}
