// What the three local services share: who may call them from a browser, and how long a client may take.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IndexSet } from './firestore/indexes';
import { startStoreServer } from './firestore/server';
import { startPushServer } from './push/server';
import { startTavixServer } from './tavix/server';

const ROOT = 'v1/projects/demo-tavix/databases/(default)/documents';
const SHORT = { requestMs: 300, idleMs: 600 };

interface Service {
  url: string;
  port: number;
  close(): Promise<void>;
}
let dir: string;
const services: Record<string, Service> = {};
// a POST each service takes, with no preflight needed from a browser (a text/plain or form body)
const SIMPLE_POST: Record<string, { path: string; body: string; type: string }> = {
  store: {
    path: `/${ROOT}:commit`,
    body: JSON.stringify({ writes: [{ delete: `${ROOT.slice(3)}/c/x` }] }),
    type: 'text/plain',
  },
  tavix: { path: '/api/badgeinfo.php', body: 'tavixplus_id=1', type: 'application/x-www-form-urlencoded' },
  push: { path: '/installations', body: '{}', type: 'text/plain' },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'services-'));
  services.store = await startStoreServer({
    port: 0,
    dataDir: join(dir, 'store'),
    indexes: IndexSet.ANY,
    timeouts: SHORT,
  });
  services.tavix = await startTavixServer({ port: 0, dataDir: join(dir, 'tavix'), timeouts: SHORT });
  services.push = await startPushServer({ port: 0, dataDir: join(dir, 'push'), timeouts: SHORT });
});
afterAll(async () => {
  for (const s of Object.values(services)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const NAMES = ['store', 'tavix', 'push'];

describe('browser origins', () => {
  const allowed = [
    'http://127.0.0.1:5173',
    'http://localhost:4000',
    'https://localhost',
    'capacitor://localhost',
  ];
  const foreign = [
    'https://evil.example',
    'http://127.0.0.1.evil.example',
    'null',
    'http://localhost.evil:80',
  ];
  const cases = NAMES.flatMap((name) => [
    ...allowed.map((origin) => [name, origin, true] as const),
    ...foreign.map((origin) => [name, origin, false] as const),
  ]);

  it.each(cases)('%s, origin %s: allowed %s', async (name, origin, ok) => {
    const { url } = services[name];
    const { path, body, type } = SIMPLE_POST[name];
    const pre = await fetch(`${url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(ok ? 204 : 403);
    expect(pre.headers.get('access-control-allow-origin')).toBe(ok ? origin : null);
    // a page's form post needs no preflight, so the request itself is refused before it runs
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { origin, 'content-type': type },
      body,
    });
    expect(res.status === 403).toBe(!ok);
    expect(res.headers.get('access-control-allow-origin')).toBe(ok ? origin : null);
  });

  it('a foreign page cannot wipe the store', async () => {
    const { url } = services.store;
    await fetch(`${url}/${ROOT}:commit`, {
      method: 'POST',
      body: JSON.stringify({ writes: [{ update: { name: `${ROOT.slice(3)}/c/kept`, fields: {} } }] }),
    });
    const wipe = await fetch(`${url}/emulator/${ROOT}`, {
      method: 'DELETE',
      headers: { origin: 'https://evil.example' },
    });
    expect(wipe.status).toBe(403);
    const res = await fetch(`${url}/${ROOT}:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [`${ROOT.slice(3)}/c/kept`] }),
    });
    expect(await res.json()).toEqual([expect.objectContaining({ found: expect.anything() })]);
  });
});

/** Opens a raw connection, runs `act` on it, and answers whether the service closed it within `ms`. */
function closedWithin(port: number, ms: number, act: (write: (s: string) => void) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('connect', () => act((s) => socket.write(s)));
  });
}

describe('slow clients', () => {
  it.each(NAMES)('%s closes a connection whose body trickles in', async (name) => {
    const { port } = services[name];
    const { path, type } = SIMPLE_POST[name];
    const closed = await closedWithin(port, 3_000, (write) => {
      write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n`,
      );
      const drip = setInterval(() => write('x'), 100);
      setTimeout(() => clearInterval(drip), 3_000);
    });
    expect(closed).toBe(true);
  });

  it.each(NAMES)('%s closes an idle connection', async (name) => {
    expect(await closedWithin(services[name].port, 3_000, () => undefined)).toBe(true);
  });
});
