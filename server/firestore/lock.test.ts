import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { startStoreServer } from './server';

const dir = mkdtempSync(join(tmpdir(), 'store-lock-'));
const started: ChildProcess[] = [];
afterAll(() => {
  for (const p of started) p.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run serve:store` on a folder (the test's by default), and the first line it prints. */
function serve(data = dir): Promise<{ child: ChildProcess; line: string }> {
  // one process (no tsx launcher in between), so that its pid is the one holding the folder
  const args = ['--import', 'tsx', 'server/firestore/main.ts', '--port', '0', '--data', data];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve) => {
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).once('line', (line) => resolve({ child, line }));
    }
  });
}

it('a second service on the same data folder refuses to start until the first is gone', async () => {
  const first = await serve();
  expect(first.line).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);

  const second = await serve();
  expect(second.line).toContain(`is in use by the document service of process ${first.child.pid}`);
  const code = await new Promise((resolve) => second.child.once('exit', resolve));
  expect(code).toBe(1);

  // a lock left by a killed service is taken over
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  expect((await serve()).line).toMatch(/^listening on /);
});

it('of two services started at the same instant after a crash, one listens and one refuses, every time', async () => {
  const trial = async () => {
    const folder = mkdtempSync(join(tmpdir(), 'store-lock-race-'));
    try {
      // what a killed service leaves behind
      const crashed = await serve(folder);
      crashed.child.kill('SIGKILL');
      await new Promise((r) => crashed.child.once('exit', r));
      const pair = await Promise.all([serve(folder), serve(folder)]);
      const listening = pair.filter((p) => p.line.startsWith('listening on ')).length;
      const refused = pair.filter((p) => p.line.includes('is in use by the document service')).length;
      for (const p of pair) p.child.kill('SIGKILL');
      await Promise.all(pair.map((p) => p.child.exitCode ?? new Promise((r) => p.child.once('exit', r))));
      return `${listening} listening, ${refused} refused`;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  const results: string[] = [];
  // 20 trials, five at a time
  for (let batch = 0; batch < 4; batch++)
    results.push(...(await Promise.all(Array.from({ length: 5 }, trial))));
  expect(results).toEqual(Array(20).fill('1 listening, 1 refused'));
}, 120_000);

it('a second service in the same process is refused too, and may start once the first has stopped', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'store-lock-same-'));
  try {
    const first = await startStoreServer({ port: 0, dataDir: folder });
    await expect(startStoreServer({ port: 0, dataDir: folder })).rejects.toThrow(
      `is in use by the document service of process ${process.pid}`,
    );
    await first.close();
    await (await startStoreServer({ port: 0, dataDir: folder })).close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
