import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { emulatorsReady, reportStop, spawnFirebaseEmulator, type EmulatorProcess } from './firebase_cli';
import { freePort } from './ports';

export const PROJECT_ID = 'demo-tavix';

/** How often an emulator that stopped on its own is started again. */
const MAX_RESTARTS = 3;

export interface AuthEmulator {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the Firebase Auth emulator on loopback. With `keepData` the accounts are imported from and
 * exported to `dataDir/auth` so that they survive a restart.
 */
export async function startAuthEmulator(opts: {
  port: number;
  dataDir: string;
  keepData?: boolean;
  quiet?: boolean;
}): Promise<AuthEmulator> {
  const dir = resolve(opts.dataDir);
  mkdirSync(dir, { recursive: true });
  const port = opts.port || (await freePort());
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = join(dir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configPath];
  if (opts.keepData) {
    const authDir = join(dir, 'auth');
    mkdirSync(authDir, { recursive: true });
    args.push('--import', authDir, '--export-on-exit', authDir);
  }
  const url = `http://127.0.0.1:${port}`;
  const launch = async (): Promise<EmulatorProcess> => {
    const emulator = spawnFirebaseEmulator({ dir, args, label: 'auth', quiet: opts.quiet });
    await emulatorsReady(emulator, 'Auth', 90_000, () => emulator.child.kill('SIGKILL'));
    return emulator;
  };
  const stop = ({ child }: EmulatorProcess) =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGINT');
    });
  let current = await launch();
  let closing = false;
  let restarts = 0;
  // One that stops on its own is started again on its port, which the app's builds know it by; the
  // accounts it held are gone with it unless kept.
  const watch = (emulator: EmulatorProcess) =>
    emulator.child.once('exit', (code, signal) => {
      if (closing) return;
      reportStop(emulator, 'Auth', code, signal);
      if (restarts++ >= MAX_RESTARTS) return;
      launch().then(
        (next) => {
          current = next;
          if (closing) void stop(next);
          else watch(next);
        },
        (err: unknown) => process.stderr.write(`Auth emulator not started again: ${String(err)}\n`),
      );
    });
  watch(current);

  return {
    port,
    url,
    close: () => {
      closing = true;
      return stop(current);
    },
  };
}

/** A verification mail (or another action link) the emulator at hand would have sent. */
export interface OobEntry {
  email?: string;
  oobCode?: string;
  oobLink?: string;
  requestType?: string;
}

/** An SMS code the emulator would have sent. */
export interface SmsEntry {
  phoneNumber?: string;
  code?: string;
  sessionInfo?: string;
}

/** The emulator's list at `url` of what it would have sent: verification mails, or SMS codes. */
export async function emulatorCodes(url: string, name: 'oobCodes'): Promise<OobEntry[]>;
export async function emulatorCodes(url: string, name: 'verificationCodes'): Promise<SmsEntry[]>;
export async function emulatorCodes(url: string, name: 'oobCodes' | 'verificationCodes') {
  const res = await fetch(`${url}/emulator/v1/projects/${PROJECT_ID}/${name}`);
  if (!res.ok) throw new Error(`Auth emulator ${name}: ${res.status}`);
  const body = (await res.json()) as Record<string, unknown[] | undefined>;
  return body[name] ?? [];
}

/** A call of the emulator's account API at `url`; `admin` calls as the project's owner. */
export async function authEmulatorApi(
  url: string,
  path: string,
  body: unknown,
  admin = false,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`Auth emulator ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A new e-mail account of the emulator at `url`, its address already verified. */
export async function createVerifiedAccount(
  url: string,
  name = 'user',
): Promise<{ uid: string; email: string; password: string }> {
  const email = `${name}-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const { localId } = await authEmulatorApi(url, 'accounts:signUp?key=demo-api-key', { email, password });
  const uid = String(localId);
  await authEmulatorApi(
    url,
    `projects/${PROJECT_ID}/accounts:update`,
    { localId: uid, emailVerified: true },
    true,
  );
  return { uid, email, password };
}
