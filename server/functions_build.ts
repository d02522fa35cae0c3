import { resolve } from 'node:path';
import { build } from 'esbuild';

export const FUNCTIONS_DIR = resolve('functions');

/**
 * Bundles the functions' TypeScript (with the app's API records it shares) into `functions/lib`, the
 * entry the Functions emulator and a deploy load. The Firebase SDKs stay external: the runtime
 * installs them from `functions/package.json`.
 */
export async function buildFunctions(): Promise<void> {
  await build({
    entryPoints: [resolve(FUNCTIONS_DIR, 'src/index.ts')],
    outfile: resolve(FUNCTIONS_DIR, 'lib/index.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['firebase-admin', 'firebase-functions'],
    logLevel: 'warning',
  });
}
