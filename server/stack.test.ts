// No web page of another site may use the local back end while it runs: every service of the stack,
// the Firebase emulators included, refuses a foreign Origin before it acts, and answers the app's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROJECT_ID } from './auth_emulator';
import { startStack, type Stack } from './stack';

let dir: string;
let stack: Stack;
let hub: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stack-origins-'));
  stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir: dir,
    quiet: true,
  });
  const config = JSON.parse(readFileSync(join(dir, 'auth', 'firebase.json'), 'utf8')) as {
    emulators: { hub: { port: number } };
  };
  hub = `http://127.0.0.1:${config.emulators.hub.port}`;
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
