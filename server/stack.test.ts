// No web page of another site may use the local back end while it runs: every service of the stack,
// the Firebase emulators included, refuses a foreign Origin before it acts, and answers the app's.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROJECT_ID } from './auth_emulator';
import { startStack, type Stack } from './stack';

let dir: string;
let stack: Stack;
let hub: string;
/** The emulators' config files, by emulator. */
const configOf = (emulator: 'auth' | 'functions') =>
  JSON.parse(readFileSync(join(dir, emulator, 'firebase.json'), 'utf8')) as {
    emulators: { hub: { port: number }; logging: { port: number } };
  };
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stack-origins-'));
  stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir: dir,
    quiet: true,
  });
  hub = `http://127.0.0.1:${configOf('auth').emulators.hub.port}`;
}, 120_000);
afterAll(async () => {
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

const FOREIGN = 'https://evil.example';
const APP = 'http://127.0.0.1:5173';

/** What a page may read or do with each service: [what, url, method, body type, body]. */
function requests(): [string, string, string, string?, string?][] {
  const { auth, store, tavix, push, functions, app } = stack.urls;
  const emulator = `${auth}/emulator/v1/projects/${PROJECT_ID}`;
  return [
    ['verification links', `${emulator}/oobCodes`, 'GET'],
    ['SMS codes', `${emulator}/verificationCodes`, 'GET'],
    ['accounts wiped', `${emulator}/accounts`, 'DELETE'],
    [
      'a sign-up',
      `${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      'POST',
      'application/json',
      '{"email":"page-HOST@example.com","password":"secret-1"}',
    ],
    ['the emulator hub', `${hub}/emulators`, 'GET'],
    [
      'a store query',
      `${store}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`,
      'POST',
      'text/plain',
      '{"structuredQuery":{"from":[{"collectionId":"organizations"}]}}',
    ],
    [
      'a Tavix API call',
      `${tavix}/api/badgeinfo.php`,
      'POST',
      'application/x-www-form-urlencoded',
      'tavixplus_id=1',
    ],
    ['a push installation', `${push}/installations`, 'POST', 'text/plain', '{}'],
    [
      'a function call',
      `${functions}/${PROJECT_ID}/asia-northeast1/linkMemberToAccount`,
      'POST',
      'application/json',
      '{"data":{}}',
    ],
    [
      'a function call',
      `${functions}/${PROJECT_ID}/asia-northeast1/unlinkMemberFromAccount`,
      'POST',
      'application/json',
      '{"data":{"tavixid":1}}',
    ],
    [
      'a function call',
      `${functions}/${PROJECT_ID}/asia-northeast1/withdrawAccount`,
      'POST',
      'application/json',
      '{"data":{}}',
    ],
    ['the app’s modules', `${app}/src/settings.ts`, 'GET'],
  ];
}

it('every service refuses a foreign origin and answers the app’s', async () => {
  const answers: string[] = [];
  for (const [what, url, method, type, body] of requests()) {
    for (const origin of [FOREIGN, APP]) {
      const headers: Record<string, string> = { origin, ...(type ? { 'content-type': type } : {}) };
      const pre = await fetch(url, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method },
      });
      const host = new URL(origin).hostname;
      const res = await fetch(url, { method, headers, body: body?.replace('HOST', host) });
      const readable = res.headers.get('access-control-allow-origin') === origin;
      // the dev server serves its files to anyone, as any web server; a page of another site reads nothing
      const refused = url.startsWith(stack.urls.app) ? !readable : res.status === 403 && !readable;
      const preRefused = pre.headers.get('access-control-allow-origin') !== origin;
      answers.push(`${what} from ${origin}: ${refused && preRefused ? 'refused' : 'answered'}`);
    }
  }
  expect(answers).toEqual(
    requests().flatMap(([what]) => [`${what} from ${FOREIGN}: refused`, `${what} from ${APP}: answered`]),
  );
  // the foreign page's sign-up did not happen, the app's did
  const { auth } = stack.urls;
  const lookup = await fetch(
    `${auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: '{}',
    },
  );
  const { userInfo = [] } = (await lookup.json()) as { userInfo?: { email?: string }[] };
  expect(userInfo.map((u) => u.email).filter((e) => e?.startsWith('page-'))).toEqual([
    'page-127.0.0.1@example.com',
  ]);
}, 60_000);

/** A websocket handshake with the log stream on `port` from `origin`: its status (101 when opened). */
function handshake(port: number, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      headers: {
        origin,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
      },
    });
    req.once('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.once('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

it('the emulators’ log streams refuse a foreign origin’s handshake and take the app’s', async () => {
  const answers: string[] = [];
  for (const emulator of ['auth', 'functions'] as const) {
    const port = configOf(emulator).emulators.logging.port;
    for (const origin of [FOREIGN, APP])
      answers.push(`${emulator} ${origin}: ${await handshake(port, origin)}`);
  }
  expect(answers).toEqual([
    `auth ${FOREIGN}: 403`,
    `auth ${APP}: 101`,
    `functions ${FOREIGN}: 403`,
    `functions ${APP}: 101`,
  ]);
});
