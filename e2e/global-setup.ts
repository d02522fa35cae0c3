import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servePreview, startStack } from '../server/stack';

// One local stack for the whole run, on free ports, with fresh data; the app both from Vite's dev
// server and as a production build (`vite preview`), one Playwright project each.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-e2e-'));
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir,
    quiet: true,
  });
  let preview: Awaited<ReturnType<typeof servePreview>> | undefined;
  try {
    preview = await servePreview(join(dataDir, 'dist'));
  } catch (err) {
    await stack.close();
    throw err;
  }
  process.env.E2E_STACK = JSON.stringify({ ...stack.urls, preview: preview.url });
  // tests add their own members to the Tavix stand-in's database
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await preview.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
