import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { IndexSet } from './indexes';
import { startStoreServer, type StoreServer } from './server';

export const PROJECT = 'demo-tavix';
export const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

export interface TestStore {
  db: Firestore;
  server: StoreServer;
  /** POSTs a raw body to `/v1/{ROOT}{suffix}`, e.g. ':commit' or '/a/b:runQuery'. */
  /** Posts `body`: text or a Blob as it is, anything else as its JSON. */
  post(suffix: string, body: unknown): Promise<{ status: number; json: unknown }>;
  /**
   * Stops the server and starts a new one on the same data, with a new client. (A new port, so that
   * no kept-alive socket of the old server is reused.)
   */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A document service on a free port with a fresh data folder, and SDK clients named after `appName`.
 * Queries need the indexes of the project's index file unless `indexes` says otherwise.
 */
export async function startTestStore(
  appName: string,
  opts: { indexes?: string | IndexSet } = {},
): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-test-'));
  const apps: FirebaseApp[] = [];
  const connect = (server: StoreServer) => {
    const app = initializeApp({ projectId: PROJECT }, `${appName}-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
    return db;
  };
  const server = await startStoreServer({ port: 0, dataDir, indexes: opts.indexes });
  const t: TestStore = {
    server,
    db: connect(server),
    async post(suffix, body) {
      const res = await fetch(`${t.server.url}/v1/${ROOT}${suffix}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: typeof body === 'string' || body instanceof Blob ? body : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    },
    async restart() {
      await t.server.close();
      t.server = await startStoreServer({ port: 0, dataDir, indexes: opts.indexes });
      t.db = connect(t.server);
    },
    async stop() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await t.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
