import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'store-lock-'));
const started: ChildProcess[] = [];
afterAll(() => {
  for (const p of started) p.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run serve:store` on the test's folder, and the first line it prints. */
function serve(): Promise<{ child: ChildProcess; line: string }> {
  // one process (no tsx launcher in between), so that its pid is the one holding the folder
  const args = ['--import', 'tsx', 'server/firestore/main.ts', '--port', '0', '--data', dir];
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
