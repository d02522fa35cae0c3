import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestStore, type TestStore } from '../../server/firestore/testing';
import { settings } from '../settings';
import { logger, rotationLogger } from './logger';

// Hostile inputs to the logger, each checked in every sink: the console, the log file and the
// store's log documents. The file sink writes through the device's file system, which Node lacks:
// its writes are caught here.
const file = vi.hoisted(() => ({ text: [] as string[] }));
vi.mock('../platform/files', () => ({
  ensureSupportDir: async () => undefined,
  listSupportFiles: async () => [],
  deleteSupportFile: async () => undefined,
  appendSupportFile: async (_path: string, text: string) => void file.text.push(text),
}));

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const jwtBody = (s: string) => b64(`{"sub":"${s}"}`);
const jwt = (s: string) => `${b64('{"alg":"RS256","typ":"JWT"}')}.${jwtBody(s)}.${b64(`sig-${s}`)}`;
// the Auth emulator's tokens are unsigned
const emulatorJwt = (s: string) => `${b64('{"alg":"none","typ":"JWT"}')}.${jwtBody(s)}.`;
const pem = (s: string) =>
  `-----BEGIN PRIVATE KEY-----\nMIIEv${s}QIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n`;

class Account {
  constructor(
    readonly name: string,
    readonly password: string,
  ) {}
}

const FILLER = 'x'.repeat(5 * 1024 * 1024);

/** [what, the logged value made with a secret, the text that must appear in no sink (the secret)]. */
const HOSTILE: [string, (s: string) => unknown, ((s: string) => string)?][] = [
  // secret keys in maps
  ...[
    'password',
    'pass',
    'pwd',
    'passwd',
    'PASSWORD',
    'tavix_password',
    'userPassword',
    'secret',
    'client_secret',
    'pin',
    'otp',
    'code',
    'oobCode',
    'smsCode',
    'verificationId',
    'sessionInfo',
    'authorization',
    'Cookie',
    'Set-Cookie',
    'apiKey',
    'x-goog-api-key',
    'X-Api-Key',
    'private_key',
    'privateKeyId',
    'jwt',
    'sessionId',
    'session_id',
    'idToken',
    'refreshToken',
    'credential',
    'email',
    'phoneNumber',
  ].map((key): [string, (s: string) => unknown] => [`key ${key}`, (s) => ({ [key]: s })]),
  ['a token that is a map', (s) => ({ token: { value: s } })],
  ['a password that is a list', (s) => ({ password: [s] })],
  [
    'deep inside lists and maps',
    (s) => ({ a: { b: [{ c: { headers: { Authorization: `Bearer ${s}` } } }] } }),
  ],
  // text
  ['form text', (s) => `tavix_id=1&tavix_password=${s}`],
  ['form text with an encoded key', (s) => `tavix_id=1&tavix%5Fpassword=${s}`],
  ['URLSearchParams', (s) => new URLSearchParams({ tavix_id: '1', tavix_password: s })],
  ['a query string', (s) => `/__/auth/action?mode=verifyEmail&oobCode=${s}&apiKey=${s}`],
  ['JSON text', (s) => `{"email":"${s}","password":"${s}"}`],
  ['a JSON number under a secret key', () => '{"pin": 987654321}', () => '987654321'],
  ['a JSON map under a secret key', (s) => `{"token": {"value": "${s}"}, "ok": 1}`],
  ['JSON nested as a string in JSON', (s) => JSON.stringify({ body: JSON.stringify({ password: s }) })],
  [
    'JSON nested twice',
    (s) => JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ client_secret: s }) }) }),
  ],
  ['a map holding JSON text', (s) => ({ body: JSON.stringify({ idToken: s }) })],
  ['password: text', (s) => `login failed, password: ${s}`],
  ['password = text', (s) => `password = ${s}`],
  ['a JS literal', (s) => `{ password: "${s}", user: 'a' }`],
  ['a quoted JS literal', (s) => `{ pin: '${s}' }`],
  ['x-goog-api-key header', (s) => `x-goog-api-key: ${s}`],
  ['Authorization: Token', (s) => `GET /x\nAuthorization: Token ${s}\nAccept: */*`],
  ['Authorization: Bearer', (s) => `Authorization: Bearer ${s}`],
  ['a cookie header', (s) => `Cookie: lang=ja; sid=${s}`],
  ['a user and password in a URL', (s) => `fetch https://user:${s}@example.com/path failed`],
  ['a user in a URL', (s) => `ftp://${s}@example.com/`],
  ['a bare JWT', (s) => `invalid token ${jwt(s)}`, jwtBody],
  ['an unsigned JWT', (s) => `token rejected: ${emulatorJwt(s)}`, jwtBody],
  ['a JWT under a plain key', (s) => ({ note: jwt(s) }), jwtBody],
  ['a PEM private key', (s) => pem(s)],
  ['a service account in JSON', (s) => JSON.stringify({ type: 'service_account', private_key: pem(s) })],
  // errors
  ['an error with a bare JWT', (s) => new Error(`invalid token ${jwt(s)}`), jwtBody],
  ['an error with form text', (s) => new Error(`POST failed: tavix_id=1&tavix_password=${s}`)],
  ['an error inside a map', (s) => ({ failure: new Error(`password: ${s}`) })],
  ['an error inside a list', (s) => [new Error(`apiKey=${s}`)]],
  ['an error-like map', (s) => ({ code: 'auth/x', message: `Authorization: Bearer ${s}` })],
  // values that are not plain data
  ['a symbol', (s) => ({ s: Symbol(`password=${s}`) })],
  ['a function', (s) => ({ f: () => `apiKey=${s}` })],
  ['secret text in a key', (s) => ({ [`password=${s}`]: 1 })],
  ['a bearer in a key', (s) => ({ [`Bearer ${s}`]: 1 })],
  ['a Map with a secret key', (s) => new Map([['password', s]])],
  ['a Set of maps', (s) => new Set([{ pin: s }])],
  ['an object with toJSON', (s) => ({ toJSON: () => ({ password: s }) })],
  ['a class instance', (s) => new Account('a', s)],
  // a field named beside its value
  ['field and value', (s) => ({ field: 'password', value: s })],
  ['name and value', (s) => ({ name: 'Authorization', value: `Token ${s}` })],
  ['key and val', (s) => [{ key: 'apiKey', val: s }]],
  // size and encoding
  ['a 5 MB string', (s) => `password=${s}&filler=${FILLER}&tail=${s}`],
  ['a lone surrogate key', (s) => ({ '\uD800': `password=${s}` })],
  ['a lone surrogate in text', (s) => `\uDC00 password: ${s}`],
  ['a key __proto__', (s) => JSON.parse(`{"__proto__": {"password": "${s}"}}`) as unknown],
  ['a reserved field name', (s) => ({ __name__: `pin=${s}` })],
];

let t: TestStore;
beforeAll(async () => {
  t = await startTestStore('logger-hostile');
  settings.storeEmulatorHost = `127.0.0.1:${t.server.port}`;
  await rotationLogger.init();
});
afterAll(async () => {
  await logger.flush();
  await t.stop();
});

/** The stored log documents (all of this test's events are written as NotSetUser). */
async function storedLogs(): Promise<string[]> {
  const query = { structuredQuery: { from: [{ collectionId: 'NotSetUser', allDescendants: true }] } };
  const { json } = await t.post(':runQuery', query);
  return (json as { document?: unknown }[]).filter((r) => r.document).map((r) => JSON.stringify(r.document));
}

it('leaks none of the hostile inputs into the console, the file or the store, and stores each event', async () => {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text));
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  let events = 0;
  const secrets = HOSTILE.map(([, make, secretOf], i) => {
    const secret = `S3CRET${i}x`;
    const value = make(secret);
    logger.info(value);
    logger.error('failed', value, `Error: x\n    at f (https://x.test/a?apiKey=${secret}:1:1)`);
    events += 2;
    return secretOf ? secretOf(secret) : secret;
  });
  await logger.flush();
  await vi.waitFor(() => expect(file.text.join('')).toContain('└'));
  const stored = await storedLogs();
  const sinks = { console: printed.join('\n'), file: file.text.join(''), store: stored.join('\n') };

  const leaks = HOSTILE.flatMap(([what], i) =>
    Object.entries(sinks).flatMap(([sink, text]) =>
      text.includes(secrets[i]) ? [`${what} in ${sink}`] : [],
    ),
  );
  expect(leaks).toEqual([]);
  expect(`${sinks.console}${sinks.file}${sinks.store}`).not.toContain('S3CRET');
  expect(stored).toHaveLength(events);
  expect(warned).not.toHaveBeenCalled();
  // every document is valid UTF-8 text and no bigger than the store takes
  for (const doc of stored) expect(Buffer.byteLength(doc)).toBeLessThan(1024 * 1024);
});
