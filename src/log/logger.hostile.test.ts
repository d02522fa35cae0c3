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

/** A phone number made of the secret's digits. */
const phoneOf = (s: string) => `090-${s.replace(/\D/g, '').padStart(4, '0')}-5678`;
const phoneDigitsOf = (s: string) => phoneOf(s).replace(/-/g, '').slice(1);
const wide = (text: string) =>
  text.replace(/[0-9-]/g, (c) => (c === '-' ? '－' : String.fromCharCode(c.charCodeAt(0) + 0xfee0)));

function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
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
    // compounds, digits, other separators, full width, Japanese
    'newpassword',
    'pincode',
    'authCode',
    'accesstoken',
    'tel_no',
    'guardian_mail',
    'mobileNumber',
    'password2',
    'pin_1',
    'Pass-Word',
    'ｐａｓｓｗｏｒｄ',
    'ＰＩＮ',
    'パスワード',
    '新しいパスワード',
    '暗証番号',
    '認証コード',
    'トークン',
    'メールアドレス',
    '電話番号',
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
  ['Japanese text with a colon', (s) => `ログイン失敗 パスワード：${s}`],
  ['Japanese text with a particle', (s) => `暗証番号は${s}です`],
  ['password is', (s) => `the password is ${s} for now`],
  ['code was', (s) => `sms code was ${s}`],
  ['an e-mail address in text', (s) => `mail sent to ${s}@example.com today`],
  ['an e-mail address under a plain key', (s) => ({ to: `${s}.taro@example.co.jp` })],
  ['a phone number in text', (s) => `callback ${phoneOf(s)} please`, phoneOf],
  ['a phone number as +81', (s) => `SMS to +81${phoneOf(s).slice(1).replace(/-/g, '')}`, phoneDigitsOf],
  ['a phone number in full width', (s) => `電話：${wide(phoneOf(s))}`, (s) => wide(phoneOf(s))],
  ['a phone number under a plain key', (s) => ({ contact: phoneOf(s).replace(/-/g, '') }), phoneDigitsOf],
  ['a lower-case bearer token', (s) => `sent with bearer ${s}`],
  [
    'an action link with oobCode in continueUrl',
    (s) =>
      `https://demo.firebaseapp.com/__/auth/action?mode=verifyEmail&oobCode=a&apiKey=k&continueUrl=${encodeURIComponent(
        `https://app.example/finish?oobCode=${s}&lang=ja`,
      )}`,
  ],
  ['a URL in a URL, not encoded', (s) => `open https://x.example/?next=https://y.example/?oobCode=${s}#top`],
  [
    'a URL in a URL in a URL',
    (s) =>
      `https://a.example/?link=${encodeURIComponent(
        `https://b.example/?continueUrl=${encodeURIComponent(`https://c.example/?oobCode=${s}`)}`,
      )}`,
  ],
  ['percent-encoded JSON in a query', (s) => `/api?q=${encodeURIComponent(JSON.stringify({ password: s }))}`],
  ['percent-encoded text in a query', (s) => `/log?msg=${encodeURIComponent(`パスワード：${s}`)}`],
  ['a percent-encoded e-mail address', (s) => `/invite?to=${encodeURIComponent(`${s}@example.com`)}`],
  [
    'a list of header pairs',
    (s) => [
      ['Content-Type', 'application/json'],
      ['X-Api-Key', s],
      ['Authorization', `Token ${s}`],
    ],
  ],
  ['a flat list of header names and values', (s) => ['accept', '*/*', 'cookie', s]],
  ['a Headers object', (s) => new Headers({ authorization: `Token ${s}`, 'x-goog-api-key': s })],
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
  // values that cannot be read: the event is still written
  ['a revoked Proxy', (s) => ({ password: s, p: revoked() })],
  ['a revoked Proxy on its own', (s) => (s ? revoked() : undefined)],
  ['a revoked Proxy in a list', (s) => [revoked(), `pin=${s}`]],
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

it('logs a 20-deep graph of shared references at once, each object read once, and stores it', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let node: Record<string, unknown> = { leaf: 'end', pin: 'S3CRET-deep' };
  let reads = 0;
  for (let i = 0; i < 20; i++) {
    const below = node;
    node = Object.defineProperty({ left: below, right: below }, 'level', {
      enumerable: true,
      get: () => ++reads,
    });
  }
  const before = file.text.length;
  const started = performance.now();
  logger.warning(node);
  const took = performance.now() - started;
  expect(took).toBeLessThan(100);
  expect(reads).toBe(20);
  await logger.flush();
  await vi.waitFor(() => expect(file.text.length).toBeGreaterThan(before));
  const stored = await storedLogs();
  expect(stored.filter((d) => d.includes('"warning"'))).toHaveLength(1);
  expect(`${file.text.join('')}${stored.join('')}`).not.toContain('S3CRET');
});
