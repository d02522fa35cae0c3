// Member passwords are kept only as salted scrypt hashes: "scrypt:N:r:p:salt:hash" (hex).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// Hashes run in Node's thread pool (4 threads), which file reads share: a flood of logins must
// leave threads for the other requests.
const MAX_HASHING = 2;
// Waiting hashes queue per Tavix ID and take turns, so a flood of logins to one ID delays another
// ID's login by a turn at most; beyond these bounds a login is refused at once instead of waiting
// until its connection is cut.
const MAX_WAITING_PER_ID = 8;
const MAX_WAITING = 256;
let hashing = 0;
let waitingCount = 0;
/** Waiters by Tavix ID, in the order their IDs take turns. */
const waiting = new Map<string, (() => void)[]>();

/** Too many logins wait already. */
export class LoginsBusy extends Error {
  constructor() {
    super('Too many logins at once.');
    this.name = 'LoginsBusy';
  }
}

function acquire(id: string): Promise<void> | undefined {
  if (hashing < MAX_HASHING) {
    hashing++;
    return undefined;
  }
  const queue = waiting.get(id) ?? [];
  if (queue.length >= MAX_WAITING_PER_ID || waitingCount >= MAX_WAITING) throw new LoginsBusy();
  waiting.set(id, queue);
  waitingCount++;
  return new Promise((resolve) => queue.push(resolve));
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
  next();
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, id: string): Promise<Buffer> {
  await acquire(id);
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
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

let dummy: Promise<string> | undefined;

/** A hash to compare against when the member is unknown, so that both cases take as long. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
