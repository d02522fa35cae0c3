import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestStore, type TestStore } from '../../server/firestore/testing';
import { settings } from '../settings';
import { logger, logText, type LogEvent } from './logger';
import { redact } from './mask';

// every event also goes to the store's `logs`: into a store of this test's own
let t: TestStore;
let written = 0;
beforeAll(async () => {
  t = await startTestStore('mask-test');
  settings.storeEmulatorHost = `127.0.0.1:${t.server.port}`;
});
afterAll(async () => {
  await logger.flush();
  await t.stop();
});

const S = 'S3CRET-0123456789';

class Account {
  constructor(
    readonly name: string,
    readonly password: string,
  ) {}
}

/** What the console and the store get of a logged value: the printed box and the event's message. */
function logged(value: unknown): { printed: string; stored: string } {
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((t: string) => void printed.push(t));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const events: LogEvent[] = [];
  const stop = logger.onEvent((e) => events.push(e));
  try {
    logger.info(value, value);
    written++;
  } finally {
    stop();
    log.mockRestore();
    warn.mockRestore();
  }
  return {
    printed: printed.join('\n'),
    stored: events.map((e) => logText(e.message) + logText(e.error)).join('\n'),
  };
}

describe('secrets never reach the log', () => {
  it.each<[string, unknown]>([
    ['pass', { pass: S }],
    ['pwd', { pwd: S }],
    ['passwd', { passwd: S }],
    ['password in capitals', { PASSWORD: S }],
    ['tavix_password', { tavix_id: '1', tavix_password: S }],
    ['userPassword', { userPassword: S }],
    ['secret', { secret: S }],
    ['clientSecret', { clientSecret: S }],
    ['pin', { pin: S }],
    ['code', { code: S }],
    ['oobCode', { oobCode: S }],
    ['smsCode', { smsCode: S }],
    ['verificationId', { verificationId: S }],
    ['authorization', { authorization: `Bearer ${S}` }],
    ['Authorization', { headers: { Authorization: S } }],
    ['cookie', { Cookie: S }],
    ['Set-Cookie', { 'Set-Cookie': S }],
    ['apiKey', { apiKey: S }],
    ['x-goog-api-key', { 'x-goog-api-key': S }],
    ['a token that is a map', { token: { value: S } }],
    ['a token that is a list', { token: [S] }],
    ['idToken and accessToken', { credential: { idToken: S, accessToken: S } }],
    ['email', { email: S }],
    ['phoneNumber', { phoneNumber: S }],
    ['deep inside lists and maps', { a: { b: [{ c: { password: S } }] } }],
    ['form text', `tavix_id=1&tavix_password=${S}`],
    ['form text with an encoded key', `tavix_id=1&tavix%5Fpassword=${S}`],
    ['URLSearchParams', new URLSearchParams({ tavix_id: '1', tavix_password: S })],
    ['a query string', `/__/auth/action?mode=verifyEmail&oobCode=${S}&apiKey=${S}`],
    ['JSON text', `{"email":"${S}","password":"${S}"}`],
    ['a header line', `Authorization: Bearer ${S}`],
    ['an object with toJSON', { toJSON: () => ({ password: S }) }],
    ['a class instance', new Account('a', S)],
    ['a Map', new Map([['password', S]])],
    ['a Set of maps', new Set([{ pin: S }])],
    ['an error with form text', new Error(`POST failed: tavix_id=1&tavix_password=${S}`)],
  ])('%s', (_name, value) => {
    const { printed, stored } = logged(value);
    expect(printed).not.toContain('S3CRET');
    expect(stored).not.toContain('S3CRET');
    expect(printed).toContain('********');
  });

  it.each<[unknown, string]>([
    [{ tavix_id: '123', url: '/api/auth_reg.php' }, '"tavix_id": "123"'],
    [{ mail_id: 5, mail_subject: '遠足' }, '"mail_id": 5'],
    [{ statusCode: 503 }, '"statusCode": 503'],
    [{ initState: 'SignInScreen' }, '"initState": "SignInScreen"'],
    [{ dev_id: 'push-token-0123456789-TAIL42' }, '"dev_id": "***TAIL42"'],
    ['limit=15&offset=30', 'limit=15&offset=30'],
    [
      'GET https://example.com/a?limit=15 status: 503 at 12:30:45',
      'GET https://example.com/a?limit=15 status: 503 at 12:30:45',
    ],
    [new Error('Error: permission denied; uid: abc'), 'Error: permission denied; uid: abc'],
    ['{"body":"{\\"mail_id\\":5}"}', '{"body":"{\\"mail_id\\":5}"}'],
  ])('keeps %j readable', (value, shown) => {
    expect(logged(value).printed).toContain(shown);
  });
});

describe('logging never throws', () => {
  const cyclicMap: Record<string, unknown> = { name: 'a' };
  cyclicMap.self = cyclicMap;
  const cyclicList: unknown[] = [1];
  cyclicList.push(cyclicList);
  let deepMap: Record<string, unknown> = { password: S };
  for (let i = 0; i < 10_000; i++) deepMap = { next: deepMap };
  let deepList: unknown[] = [S];
  for (let i = 0; i < 10_000; i++) deepList = [deepList];
  const shared = { x: 1 };

  it.each<[string, unknown]>([
    ['a map with a cycle', cyclicMap],
    ['a list with a cycle', cyclicList],
    ['a map nested 10,000 deep', deepMap],
    ['a list nested 10,000 deep', deepList],
    [
      'a throwing getter',
      Object.defineProperty({}, 'boom', {
        enumerable: true,
        get() {
          throw new Error('getter');
        },
      }),
    ],
    [
      'a throwing toJSON',
      {
        toJSON: () => {
          throw new Error('toJSON');
        },
      },
    ],
    ['no prototype', Object.create(null) as object],
    [
      'a throwing toString',
      {
        toString: () => {
          throw new Error('toString');
        },
      },
    ],
    [
      'a proxy that refuses everything',
      new Proxy(
        {},
        {
          ownKeys: () => {
            throw new Error('keys');
          },
        },
      ),
    ],
    ['a bigint and a symbol', { big: 2n ** 70n, sym: Symbol('s') }],
  ])('%s', (_name, value) => {
    expect(() => logged(value)).not.toThrow();
    expect(logged(value).printed).not.toContain('S3CRET');
  });

  it('marks a cycle and the depth limit, and shares no marker with values seen twice', () => {
    expect(redact(cyclicMap)).toEqual({ name: 'a', self: '[Circular]' });
    expect(redact({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
    expect(JSON.stringify(redact(deepMap))).toContain('[…]');
  });
});

it('no secret reached a log document', async () => {
  const query = { structuredQuery: { from: [{ collectionId: 'NotSetUser', allDescendants: true }] } };
  await logger.flush();
  const { json } = await t.post(':runQuery', query);
  const docs = (json as { document?: unknown }[]).filter((r) => r.document);
  expect(docs).toHaveLength(written);
  expect(JSON.stringify(docs)).not.toContain('S3CRET');
});
