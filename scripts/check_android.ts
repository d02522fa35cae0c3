// `npm run check:android`: compiles the app's own Java against stand-ins of the Android and
// Capacitor classes it uses (android/javac-stubs), so a JDK alone catches its mistakes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOURCES = 'android/app/src/main/java/jp/tavix/pocket';
const out = mkdtempSync(join(tmpdir(), 'javac-'));
try {
  const files = readdirSync(SOURCES)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(SOURCES, f));
  const args = [
    '--release',
    '17',
    '-Xlint:all',
    '-Werror',
    '-d',
    out,
    '-sourcepath',
    'android/javac-stubs',
    ...files,
  ];
  const run = spawnSync('javac', args, { stdio: 'inherit' });
  if (run.error) {
    console.error(`javac not found: install a JDK (Debian: apt-get install default-jdk-headless)`);
    process.exit(1);
  }
  if (run.status === 0) console.log(`javac: ${files.length} files compile`);
  process.exit(run.status ?? 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}
