// One Playwright worker's stack in a process of its own: the local back end on free ports with fresh
// data in the given folder, Vite's dev server and the production build served by `vite preview`.
// Prints one line `ready {json}` and stops when its parent closes stdin or sends a signal.
import { join } from 'node:path';
import { servePreview, startStack } from '../server/stack';
import { READY, type WorkerStack } from './stack';

async function main(dataDir: string) {
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir,
    quiet: true,
    // the dependency cache of each dev server is its own: several start at once
    viteCacheDir: join(dataDir, 'vite'),
  });
  let preview: Awaited<ReturnType<typeof servePreview>> | undefined;
  try {
    preview = await servePreview(join(dataDir, 'dist'));
  } catch (err) {
    await stack.close();
    throw err;
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await preview.close().catch(() => undefined);
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  const ready: WorkerStack = { ...stack.urls, preview: preview.url, dataDir };
  process.stdout.write(`${READY}${JSON.stringify(ready)}\n`);
}

main(process.argv[2]).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
