import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../server/stack';

// One local stack for the whole run, on free ports, with fresh data.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-e2e-'));
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, app: 0 },
    dataDir,
    quiet: true,
  });
  process.env.E2E_STACK = JSON.stringify(stack.urls);
  // tests add their own members to the Tavix stand-in's database
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
