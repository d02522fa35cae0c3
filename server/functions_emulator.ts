import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { PROJECT_ID } from './auth_emulator';
import { emulatorsReady, PortTaken, reportUnexpectedExit, spawnFirebaseEmulator } from './firebase_cli';
import { buildFunctions, FUNCTIONS_DIR } from './functions_build';
import { freePort } from './ports';

/** The region the functions are deployed to; the app calls them there. */
export const FUNCTIONS_REGION = 'asia-northeast1';
const FUNCTION_NAMES = ['linkMemberToAccount', 'unlinkMemberFromAccount', 'withdrawAccount'];

export interface FunctionsEmulator {
  port: number;
  /** host:port, as the app's functions client connects to it */
  host: string;
  close(): Promise<void>;
}

/**
 * Builds `functions/` and serves it with the Functions emulator on loopback, every port of the
 * emulator suite free. The functions reach the document service, the Auth emulator and the Tavix API
 * stand-in at the given hosts.
 */
export async function startFunctionsEmulator(opts: EmulatorOptions): Promise<FunctionsEmulator> {
  await buildFunctions();
  // a port found free can be taken by another stack before the emulator binds it: pick again
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (err) {
      if (attempt >= 3 || !(err instanceof PortTaken)) throw err;
    }
  }
}

interface EmulatorOptions {
  port: number;
  dataDir: string;
  storeHost: string;
  authHost: string;
  tavixHost: string;
  quiet?: boolean;
}

async function startOnce(opts: EmulatorOptions): Promise<FunctionsEmulator> {
  const dir = resolve(opts.dataDir);
  mkdirSync(dir, { recursive: true });
  const [port, hub, logging, eventarc, tasks] = await Promise.all([
    opts.port || freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const local = (p: number) => ({ host: '127.0.0.1', port: p });
  const config = {
    functions: [{ source: relative(dir, FUNCTIONS_DIR), codebase: 'default', runtime: 'nodejs20' }],
    emulators: {
      functions: local(port),
      hub: local(hub),
      logging: local(logging),
      eventarc: local(eventarc),
      tasks: local(tasks),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = join(dir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  const args = ['emulators:start', '--only', 'functions', '--project', PROJECT_ID, '--config', configPath];
  const { child, output } = spawnFirebaseEmulator({
    dir,
    args,
    label: 'functions',
    quiet: opts.quiet,
    env: {
      FIRESTORE_EMULATOR_HOST: opts.storeHost,
      FIREBASE_AUTH_EMULATOR_HOST: opts.authHost,
      TAVIX_API_HOST: opts.tavixHost,
    },
  });
  // the emulator leads a process group of its own: its function workers stop with it
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      child.kill(sig);
    }
  };

  // Up once the emulator says so: it has loaded the functions' definitions by then.
  await emulatorsReady({ child, output }, 'Functions', 120_000, () => signal('SIGKILL'));
  const stopping = reportUnexpectedExit({ child, output }, 'Functions');
  // Each function's first call starts its worker (seconds); calls without an account start them now,
  // while the rest of the stack comes up, and are refused.
  for (const name of FUNCTION_NAMES) {
    fetch(`http://127.0.0.1:${port}/${PROJECT_ID}/${FUNCTIONS_REGION}/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":null}',
    }).catch(() => undefined);
  }

  return {
    port,
    host: `127.0.0.1:${port}`,
    // it keeps no data: the whole group stops at once, so that a stack's shutdown stays short
    close: () =>
      new Promise<void>((done) => {
        stopping();
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        signal('SIGKILL');
      }),
  };
}
