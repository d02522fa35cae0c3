import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './ports';

/** The official Firestore emulator's jar: as set, where the Firebase CLI downloads it, or the Google Cloud CLI's component. */
export function firestoreEmulatorJar(): string | undefined {
  const info = JSON.parse(
    readFileSync(resolve('node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache = process.env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
  const candidates = [
    process.env.FIRESTORE_EMULATOR_BINARY_PATH,
    join(cache, info.firestore.downloadPathRelativeToCacheDir),
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  return candidates.find((path) => path && existsSync(path));
}

export function javaInstalled(): boolean {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

export interface RulesEmulator {
  port: number;
  url: string;
  /** Loads security rules for one project (the emulator keeps rules per project). */
  loadRules(projectId: string, rules: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the official Firestore emulator (Java) on loopback; fails when its jar or Java is missing. */
export async function startRulesEmulator(opts: { port?: number } = {}): Promise<RulesEmulator> {
  const jar = firestoreEmulatorJar();
  if (!jar || !javaInstalled()) throw new Error('The Firestore emulator needs Java and its jar');
  const port = opts.port || (await freePort());
  // the emulator's output goes to a file: a pipe nobody reads would stall it
  const logDir = mkdtempSync(join(tmpdir(), 'rules-emulator-'));
  const logFile = join(logDir, 'emulator.log');
  const log = openSync(logFile, 'w');
  const emulator = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ],
    { stdio: ['ignore', log, log] },
  );
  const url = `http://127.0.0.1:${port}`;
  const close = () =>
    new Promise<void>((done) => {
      const finish = () => {
        closeSync(log);
        rmSync(logDir, { recursive: true, force: true });
        done();
      };
      if (emulator.exitCode !== null) return finish();
      emulator.once('exit', finish);
      emulator.kill();
    });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${url}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (emulator.exitCode !== null || Date.now() > deadline) {
      const output = readFileSync(logFile, 'utf8');
      await close();
      throw new Error(`The Firestore emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    url,
    async loadRules(projectId, rules) {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!res.ok) throw new Error(`The Firestore emulator refused the rules: ${await res.text()}`);
    },
    close,
  };
}
