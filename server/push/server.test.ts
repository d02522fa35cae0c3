import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFromArgs, sendPushMessage } from './send';
import { startPushServer, type PushMessage, type PushServer } from './server';

let dataDir: string;
let server: PushServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-test-'));
  server = await startPushServer({ port: 0, dataDir });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function register(url: string, token?: string): Promise<string> {
  const res = await fetch(`${url}/installations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token === undefined ? {} : { token }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** An open event stream of one installation; `next()` answers the next message it receives. */
async function listen(token: string) {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/installations/${token}/events`, {
    signal: controller.signal,
    headers: { origin: 'http://127.0.0.1:5173' },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<PushMessage> {
      for (;;) {
        const frames = buffer.split('\n\n');
        for (let i = 0; i < frames.length - 1; i++) {
          const line = frames[i].split('\n').find((l) => l.startsWith('data: '));
          if (line) {
            buffer = frames.slice(i + 1).join('\n\n');
            return JSON.parse(line.slice(6)) as PushMessage;
          }
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('installations', () => {
  it('gives a new token, keeps a known one and replaces an unknown one', async () => {
    const token = await register(server.url);
    expect(token.length).toBeGreaterThan(40);
    expect(await register(server.url, token)).toBe(token);
    const other = await register(server.url, 'never-issued');
    expect(other).not.toBe('never-issued');
    expect(other).not.toBe(token);
  });

  it('keeps tokens across a restart, and closes while a stream is open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-restart-'));
    try {
      const first = await startPushServer({ port: 0, dataDir: dir });
      const token = await register(first.url);
      const open = await fetch(`${first.url}/installations/${token}/events`);
      expect(open.status).toBe(200);
      await first.close();
      const second = await startPushServer({ port: 0, dataDir: dir });
      expect(await register(second.url, token)).toBe(token);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an event stream for an unknown token', async () => {
    const res = await fetch(`${server.url}/installations/nope/events`);
    expect(res.status).toBe(404);
  });

  it('answers the browser preflight', async () => {
    const res = await fetch(`${server.url}/installations`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});

describe('messages', () => {
  it('reaches only the addressed installation, or all without a token', async () => {
    const [a, b] = [await register(server.url), await register(server.url)];
    const [sa, sb] = [await listen(a), await listen(b)];
    try {
      const one = await sendPushMessage(server.url, { token: a, notification: { title: 'T1', body: 'B1' } });
      expect(one.delivered).toBe(1);
      const all = await sendPushMessage(server.url, { notification: { title: 'T2', body: 'B2' } });
      expect(all.delivered).toBe(2);

      const first = await sa.next();
      expect(first).toEqual({
        messageId: one.messageId,
        notification: { title: 'T1', body: 'B1' },
        data: {},
      });
      expect((await sa.next()).messageId).toBe(all.messageId);
      // b never saw the message addressed to a
      expect((await sb.next()).messageId).toBe(all.messageId);
    } finally {
      sa.close();
      sb.close();
    }
  });

  it('delivers data-only messages without a notification part and apple badges as given', async () => {
    const token = await register(server.url);
    const stream = await listen(token);
    try {
      await sendPushMessage(server.url, { token, data: { kind: 'sync' } });
      await sendPushMessage(server.url, { token, notification: { title: 'T', apple: { badge: '3' } } });
      const dataOnly = await stream.next();
      expect(dataOnly.notification).toBeUndefined();
      expect(dataOnly.data).toEqual({ kind: 'sync' });
      expect((await stream.next()).notification).toEqual({ title: 'T', apple: { badge: '3' } });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['a non-object body', []],
    ['a number as title', { notification: { title: 1 } }],
    ['a non-text data value', { data: { n: 1 } }],
    ['a non-text badge', { notification: { apple: { badge: 3 } } }],
  ])('refuses %s', async (_name, body) => {
    const res = await fetch(`${server.url}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('refuses an unknown token', async () => {
    await expect(sendPushMessage(server.url, { token: 'nope', data: {} })).rejects.toThrow(/404/);
  });
});

describe('send command', () => {
  it.each([
    [
      ['--title', 'T', '--body', 'B', '--token', 'X'],
      { token: 'X', data: {}, notification: { title: 'T', body: 'B' } },
    ],
    [
      ['--title', 'T', '--badge', '5', '--data', 'a=b=c'],
      { data: { a: 'b=c' }, notification: { title: 'T', body: '', apple: { badge: '5' } } },
    ],
    [['--data-only', '--data', 'k=v'], { data: { k: 'v' } }],
  ])('reads %j', (args, request) => {
    expect(requestFromArgs(args).request).toEqual(request);
  });

  it('sends from the command line', async () => {
    const token = await register(server.url);
    const stream = await listen(token);
    try {
      const args = [
        'tsx',
        'server/push/send.ts',
        '--url',
        server.url,
        '--token',
        token,
        '--title',
        'CLI',
        '--body',
        'B',
      ];
      const { stdout } = await promisify(execFile)('npx', args);
      expect(stdout).toMatch(/delivered to 1 /);
      expect((await stream.next()).notification).toEqual({ title: 'CLI', body: 'B' });
    } finally {
      stream.close();
    }
  });
});
