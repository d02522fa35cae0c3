import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { build } from 'esbuild';

export const FUNCTIONS_DIR = resolve('functions');

/**
 * Bundles the functions' TypeScript (with the app's API records it shares) into `functions/lib`, the
 * entry the Functions emulator and a deploy load. The Firebase SDKs stay external: the runtime
 * installs them from `functions/package.json`.
 */
export async function buildFunctions(): Promise<void> {
  const outfile = resolve(FUNCTIONS_DIR, 'lib/index.js');
  const result = await build({
    entryPoints: [resolve(FUNCTIONS_DIR, 'src/index.ts')],
    outfile,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'warning',
  });
  // Written only when it changed: every running Functions emulator reloads on a change of the folder,
  // and stacks that start side by side would make each other's reload.
  const code = result.outputFiles[0].text;
  if (existsSync(outfile) && readFileSync(outfile, 'utf8') === code) return;
  mkdirSync(dirname(outfile), { recursive: true });
  writeFileSync(`${outfile}.tmp-${process.pid}`, code);
  renameSync(`${outfile}.tmp-${process.pid}`, outfile);
}
