// `npm run test:rules`: the security-rules tests against the official Firestore emulator. They run
// against FIRESTORE_EMULATOR_HOST when it is set, or start the emulator's jar on a free port when Java
// and the jar are installed (the Firebase CLI itself asks for Java 21); otherwise they are skipped, and
// this says so.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { firestoreEmulatorJar, javaInstalled, startRulesEmulator } from '../server/rules_emulator';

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

if (process.env.FIRESTORE_EMULATOR_HOST) {
  console.log(`Security rules: testing against the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`);
  run(VITEST[0], VITEST.slice(1));
}

const jar = firestoreEmulatorJar();
const java = javaInstalled();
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
let emulator;
try {
  emulator = await startRulesEmulator();
} catch (err) {
  console.error(String(err));
  process.exit(1);
}
try {
  const [bin, ...args] = VITEST;
  const tests = spawn(bin, [...args, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulator.port}` },
  });
  process.exitCode = await new Promise<number>((done) => tests.once('exit', (code) => done(code ?? 1)));
} finally {
  await emulator.close();
}
