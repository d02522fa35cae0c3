// `npm test`: type check and lint, unit and integration tests (Vitest), the security rules (where the
// Firestore emulator is installed), then the browser suite (Playwright).
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['tsc', ['-p', 'tsconfig.json', '--noEmit']],
  ['eslint', ['.']],
  ['prettier', ['--check', '.']],
  ['vitest', ['run']],
  ['tsx', ['scripts/test-rules.ts']],
  ['playwright', ['test']],
];

// The app's own Java is compiled where a JDK is installed (the Android SDK is not needed).
if (spawnSync('javac', ['-version']).error) console.log('\n> check:android skipped: javac not found');
else steps.splice(3, 0, ['tsx', ['scripts/check_android.ts']]);

for (const [bin, args] of steps) {
  console.log(`\n> ${bin} ${args.join(' ')}`);
  const run = spawnSync(`node_modules/.bin/${bin}`, args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
