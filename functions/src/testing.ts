// What the trusted steps' tests share: the document service and the Tavix API stand-in on loopback
// (seeded with the demo family), an Admin SDK app on that store, and the API client of the steps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { startStoreServer } from '../../server/firestore/server';
import { startTavixServer } from '../../server/tavix/server';
import { adminFirestore } from './store';
import { TavixApi, apiBaseUrl } from './tavix_api';

export interface StepStack {
  db: Firestore;
  /** The stand-in's base address, for a client of a test's own. */
  apiUrl: string;
  api: TavixApi;
  stop(): Promise<void>;
}

export async function startStepStack(name: string): Promise<StepStack> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  const [store, tavix] = await Promise.all([
    startStoreServer({ port: 0, dataDir: join(dir, 'store') }),
    startTavixServer({ port: 0, dataDir: join(dir, 'tavix'), seed: true }),
  ]);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${store.port}`;
  const app = initializeApp({ projectId: 'demo-tavix' }, `${name}-${Date.now()}`);
  const db = adminFirestore(app);
  const apiUrl = apiBaseUrl(`127.0.0.1:${tavix.port}`);
  return {
    db,
    apiUrl,
    api: new TavixApi(apiUrl),
    async stop() {
      await db.terminate();
      await deleteApp(app);
      await Promise.all([store.close(), tavix.close()]);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A logger that says nothing. */
export const quiet = { info: () => undefined, error: () => undefined };

/** The request identity of a phone without a member. */
export const identity = {
  tavixplus_id: '-1',
  os_ver: '14',
  app_ver: '1.0.0',
  dev_id: 'token-1',
  model: 'Pixel 8',
};

/** The account's member links and its record of holding a member, as stored. */
export const linksOf = async (db: Firestore, uid: string) =>
  (await db.collection(`users/${uid}/user`).get()).docs.map((d) => d.data());
export const holding = async (db: Firestore, tavixid: number, uid: string) =>
  (await db.doc(`members/${tavixid}/accounts/${uid}`).get()).data();
