// Installs the npm packages on a fresh clone (or after the lock file changed), before anything
// imports them.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
if (stale) {
  console.log('Installing npm packages (first start) ...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

try {
  const Database = createRequire(import.meta.url)('better-sqlite3');
  new Database(':memory:').close();
} catch {
  console.log('Building better-sqlite3 for this Node.js ...');
  execSync('npm rebuild better-sqlite3', { stdio: 'inherit' });
}
