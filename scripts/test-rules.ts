// `npm run test:rules`: the security-rules tests against the official Firestore emulator. They run
// against FIRESTORE_EMULATOR_HOST when it is set, or start the emulator's jar on a free port when Java
// and the jar are installed (the Firebase CLI itself asks for Java 21); otherwise they are skipped, and
// this says so.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../server/ports';

const VITEST = [
  resolve('node_modules/.bin/vitest'),
  'run',
  '--root',
  resolve('.'),
  '--config',
  resolve('rules/vitest.config.ts'),
];

function run(bin: string, args: string[]): never {
  const result = spawnSync(bin, args, { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

/** The emulator's jar: as set, where the Firebase CLI downloads it, or the Google Cloud CLI's component. */
function emulatorJar(): string | undefined {
  const info = JSON.parse(
    readFileSync('node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json', 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  const cache = process.env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
  const candidates = [
    process.env.FIRESTORE_EMULATOR_BINARY_PATH,
    join(cache, info.firestore.downloadPathRelativeToCacheDir),
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  return candidates.find((path) => path && existsSync(path));
}

if (process.env.FIRESTORE_EMULATOR_HOST) {
  console.log(`Security rules: testing against the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`);
  run(VITEST[0], VITEST.slice(1));
}

const jar = emulatorJar();
const java = spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
if (!java || !jar) {
  console.log(
    [
      'Security rules tests SKIPPED: the Firestore emulator is not installed here.',
      `  needs Java (${java ? 'found' : 'missing'}) and the emulator's jar (${jar ? 'found' : 'missing'}):`,
      '  `npx firebase setup:emulators:firestore` downloads it, or Debian/Ubuntu with the Google Cloud',
      '  package list: `apt-get install google-cloud-cli-firestore-emulator`; or set',
      '  FIRESTORE_EMULATOR_BINARY_PATH to the jar, or FIRESTORE_EMULATOR_HOST to a running emulator.',
    ].join('\n'),
  );
  process.exit(0);
}

console.log(`Security rules: testing against the Firestore emulator ${jar}`);
const port = await freePort();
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
try {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (emulator.exitCode !== null || Date.now() > deadline) {
      console.error(`The Firestore emulator did not start:\n${readFileSync(logFile, 'utf8')}`);
      process.exitCode = 1;
      break;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  if (!process.exitCode) {
    const [bin, ...args] = VITEST;
    const tests = spawn(bin, args, {
      stdio: 'inherit',
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` },
    });
    process.exitCode = await new Promise<number>((done) => tests.once('exit', (code) => done(code ?? 1)));
  }
} finally {
  emulator.kill();
  closeSync(log);
  rmSync(logDir, { recursive: true, force: true });
}
