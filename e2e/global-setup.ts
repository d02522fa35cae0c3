import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { READY, type WorkerStack } from './stack';

interface Running {
  child: ChildProcess;
  stack: WorkerStack;
  /** Set when the run ends it. */
  stopping: boolean;
  /** What it wrote to stderr once up, said again at the end of the run, where a CI log's tail shows it. */
  said: string;
}

/** Starts one stack in a process of its own; resolves once it reports its addresses. */
function startWorkerStack(): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-e2e-'));
  const child = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), 'e2e/worker_stack.ts', dataDir],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    let running: Running | undefined;
    // once up, what the stack says goes to the run's output: a service of it that stopped says why there
    child.stderr!.on('data', (chunk: Buffer) => {
      if (!running) {
        err += chunk.toString();
        return;
      }
      const text = chunk.toString().replace(/^(?=.)/gm, `[stack ${dataDir}] `);
      running.said += text;
      process.stderr.write(text);
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith(READY));
      if (line && !running) {
        running = {
          child,
          stack: JSON.parse(line.slice(READY.length)) as WorkerStack,
          stopping: false,
          said: '',
        };
        done(running);
      }
    });
    child.once('exit', (code, signal) => {
      if (running) {
        if (running.stopping) return;
        const text = `[stack ${dataDir}] stopped (${signal ?? `exit ${code}`})\n`;
        running.said += text;
        process.stderr.write(text);
        return;
      }
      rmSync(dataDir, { recursive: true, force: true });
      fail(new Error(`The e2e stack stopped before it was up (exit ${code}):\n${out}${err}`));
    });
  });
}

/**
 * A stack, tried again when a start fails: stacks that start side by side each pick free ports for
 * their services, and two may pick the same one before either listens on it.
 */
async function startWithRetries(tries: number): Promise<Running> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startWorkerStack();
    } catch (err) {
      if (attempt >= tries) throw err;
    }
  }
}

function stop(running: Running): Promise<void> {
  return new Promise((done) => {
    const { child, stack } = running;
    const finish = () => {
      rmSync(stack.dataDir, { recursive: true, force: true });
      done();
    };
    running.stopping = true;
    if (child.exitCode !== null) return finish();
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      finish();
    });
    child.stdin!.end();
  });
}

// One local stack per parallel worker, each in its own process on free ports with fresh data, so
// that workers never see each other's accounts or records: its app both from Vite's dev server and
// as a production build (`vite preview`), one Playwright project each.
export default async function globalSetup(config: FullConfig) {
  const count = Math.max(1, config.workers);
  const started = await Promise.allSettled(Array.from({ length: count }, () => startWithRetries(3)));
  const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(running.map(stop));
    throw failed.reason;
  }
  process.env.E2E_STACKS = JSON.stringify(running.map((r) => r.stack));
  return async () => {
    await Promise.all(running.map(stop));
    for (const { said } of running) if (said) process.stderr.write(`\n${said.slice(-3000)}`);
  };
}
