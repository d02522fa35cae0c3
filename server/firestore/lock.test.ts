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

// A start that has loaded everything and started once on a folder of its own, then waits on its
// input for the moment to start on the shared folder: the starts reach the lock within the same
// millisecond.
const START = `
  const { startStoreServer } = await import(${JSON.stringify(new URL('./server.ts', import.meta.url).href)});
  const [folder, own] = process.argv.slice(1);
  await (await startStoreServer({ port: 0, dataDir: own })).close();
  console.log('ready');
  process.stdin.once('data', (at) => {
    while (Date.now() < Number(at)) {}
    startStoreServer({ port: 0, dataDir: folder }).then(
      (s) => console.log('listening on ' + s.port),
      (err) => console.log(err.message),
    );
  });
`;

/** `count` document services on one folder let go at the same moment; the line each printed. */
async function startTogether(folder: string, count: number) {
  const children = Array.from({ length: count }, (_, i) => {
    const own = join(folder, `own-${i}`);
    const args = ['--import', 'tsx', '--input-type=module', '-e', START, folder, own];
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    started.push(child);
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    return { child, lines };
  });
  await Promise.all(children.map((c) => c.lines.next()));
  const at = Date.now() + 100;
  for (const c of children) c.child.stdin!.write(String(at));
  const answers = await Promise.all(
    children.map(async (c) => ({ pid: c.child.pid, line: String((await c.lines.next()).value) })),
  );
  for (const c of children) c.child.kill('SIGKILL');
  await Promise.all(children.map((c) => c.child.exitCode ?? new Promise((r) => c.child.once('exit', r))));
  return answers;
}

/** How many listened, and how many of the others named the one that did. */
function outcome(answers: { pid?: number; line: string }[]): string {
  const listening = answers.filter((a) => a.line.startsWith('listening on '));
  const holder = listening[0]?.pid;
  const named = answers.filter((a) => a.line.includes(`document service of process ${holder}:`)).length;
  return `${listening.length} listening, ${named} naming it`;
}

it('of two services started at the same instant, one listens and the other names it, every time', async () => {
  const trial = async (_: unknown, i: number) => {
    const folder = mkdtempSync(join(tmpdir(), 'store-lock-race-'));
    try {
      if (i % 2) {
        // what a killed service leaves behind
        const crashed = await serve(folder);
        crashed.child.kill('SIGKILL');
        await new Promise((r) => crashed.child.once('exit', r));
      }
      return outcome(await startTogether(folder, 2));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  const results: string[] = [];
  // 20 trials, on fresh folders and after crashes, five at a time
  for (let batch = 0; batch < 4; batch++)
    results.push(...(await Promise.all(Array.from({ length: 5 }, trial))));
  expect(results).toEqual(Array(20).fill('1 listening, 1 naming it'));
}, 120_000);

it('of 20 services started at once on one folder, one listens and the others name it, every time', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'store-lock-twenty-'));
  const rounds: string[] = [];
  try {
    // a fresh folder, then twice the folder the killed services left
    for (let round = 0; round < 3; round++) rounds.push(outcome(await startTogether(folder, 20)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  expect(rounds).toEqual(Array(3).fill('1 listening, 19 naming it'));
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
