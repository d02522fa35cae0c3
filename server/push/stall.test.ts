import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sendPushMessage } from './send';
import { MAX_MESSAGE_BYTES, startPushServer, type PushServer } from './server';

let dir: string;
let server: PushServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-stall-'));
  server = await startPushServer({ port: 0, dataDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function register(): Promise<string> {
  const res = await fetch(`${server.url}/installations`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  return ((await res.json()) as { token: string }).token;
}

it('drops a subscriber that never reads; the others get every message', async () => {
  const [stalledToken, liveToken] = [await register(), await register()];
  // an event stream whose reader never reads
  const stalled = connect(server.port, '127.0.0.1');
  stalled.pause();
  stalled.write(`GET /installations/${stalledToken}/events HTTP/1.1\r\nHost: x\r\n\r\n`);

  const live = await fetch(`${server.url}/installations/${liveToken}/events`);
  let received = '';
  const reading = (async () => {
    for await (const chunk of live.body!.pipeThrough(new TextDecoderStream())) received += chunk;
  })();
  await new Promise((resolve) => setTimeout(resolve, 100));

  const body = 'x'.repeat(MAX_MESSAGE_BYTES - 100);
  const delivered: number[] = [];
  const MESSAGES = 3000;
  for (let i = 0; i < MESSAGES; i++) {
    delivered.push((await sendPushMessage(server.url, { data: { i: String(i), body } })).delivered);
  }
  // both at first, then only the one that reads
  expect(delivered[0]).toBe(2);
  expect(delivered.at(-1)).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(received.split('\ndata: ').length - 1).toBe(MESSAGES);
  stalled.destroy();
  void reading.catch(() => undefined);
});

it('refuses a message over the size Cloud Messaging takes', async () => {
  await expect(
    sendPushMessage(server.url, { data: { body: 'x'.repeat(MAX_MESSAGE_BYTES) } }),
  ).rejects.toThrow(/400/);
});
