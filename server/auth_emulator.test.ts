import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createVerifiedAccount, startAuthEmulator } from './auth_emulator';
import { PortTaken } from './firebase_cli';

let dir: string;
let other: Server;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  // another stack's server that took the port first and answers every request
  other = createServer((_req, res) => res.end('ok'));
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  await new Promise((done) => other.close(done));
  rmSync(dir, { recursive: true, force: true });
});

test('a port another server answers on is taken, not an emulator that is up', async () => {
  const port = (other.address() as { port: number }).port;
  await expect(startAuthEmulator({ port, dataDir: dir, quiet: true })).rejects.toBeInstanceOf(PortTaken);
}, 60_000);

test('an emulator that stops on its own is up again on its port', async () => {
  const emulator = await startAuthEmulator({ port: 0, dataDir: join(dir, 'restart'), quiet: true });
  try {
    await createVerifiedAccount(emulator.url);
    // the CLI is the one process whose command line names this emulator's config
    execFileSync('pkill', ['-KILL', '-f', join(dir, 'restart', 'firebase.json')]);
    await expect(fetch(emulator.url)).rejects.toThrow();
    await expect
      .poll(
        () =>
          createVerifiedAccount(emulator.url).then(
            () => true,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
  } finally {
    await emulator.close();
  }
}, 120_000);
