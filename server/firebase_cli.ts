import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ALLOWED_ORIGINS_ENV } from './cors';

export interface EmulatorProcess {
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
}

/**
 * Runs the project's Firebase CLI (`firebase emulators:start …`) in `dir`, as the leader of a process
 * group of its own that ends when this process does, with its web servers answering the app's
 * origins only. Its output is collected and, unless `quiet`, echoed with `label` in front of each
 * line.
 */
export function spawnFirebaseEmulator(opts: {
  dir: string;
  args: string[];
  label: string;
  quiet?: boolean;
  env?: Record<string, string>;
}): EmulatorProcess {
  const child = spawn(resolve('node_modules/.bin/firebase'), opts.args, {
    cwd: opts.dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      FORCE_COLOR: '0',
      CI: process.env.CI ?? '',
      NODE_OPTIONS: [
        process.env.NODE_OPTIONS ?? '',
        `--import ${pathToFileURL(resolve('server/emulator_origins.mjs')).href}`,
        `--import ${pathToFileURL(resolve('server/emulator_leash.mjs')).href}`,
      ].join(' '),
      TAVIX_EMULATOR_PARENT: String(process.pid),
      ...ALLOWED_ORIGINS_ENV,
      ...opts.env,
    },
    detached: process.platform !== 'win32',
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (!opts.quiet) process.stdout.write(chunk.toString().replace(/^/gm, `[${opts.label}] `));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return { child, output: () => output };
}

/** The CLI stopped because a port it was given was taken before it could listen on it. */
export class PortTaken extends Error {}

/**
 * Waits until the CLI says its emulators are ready: only then do they listen on their ports. An
 * answer on a port alone may come from another stack's server that took it first. Rejects when the
 * CLI exits before (`PortTaken` when it found a port taken), or after `timeoutMs`, once `kill` ran.
 */
export async function emulatorsReady(
  { child, output }: EmulatorProcess,
  label: string,
  timeoutMs: number,
  kill: () => void,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!output().includes('All emulators ready')) {
    if (child.exitCode !== null) {
      const Failure = /port taken|is not open/i.test(output()) ? PortTaken : Error;
      throw new Failure(`${label} emulator exited early:\n${output()}`);
    }
    if (Date.now() > deadline) {
      kill();
      throw new Error(`${label} emulator did not start in time:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Says on stderr that the CLI stopped while it should be running, with the end of what it printed. */
export function reportStop(
  { output }: EmulatorProcess,
  label: string,
  code: number | null,
  signal: NodeJS.Signals | null,
): void {
  process.stderr.write(
    `${label} emulator stopped (${signal ?? `exit ${code}`}):\n${output().slice(-4000)}\n`,
  );
}

/**
 * Reports the CLI's stop (`reportStop`) unless the returned function was called first: otherwise a
 * stack whose emulator is gone shows nothing but refused connections.
 */
export function reportUnexpectedExit(emulator: EmulatorProcess, label: string): () => void {
  let expected = false;
  emulator.child.once('exit', (code, signal) => {
    if (!expected) reportStop(emulator, label, code, signal);
  });
  return () => {
    expected = true;
  };
}
