import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  Timestamp,
} from 'firebase/firestore/lite';
import type { Page } from '@playwright/test';
import { stackUrls } from './stack';

export interface LogDoc {
  id: string;
  level: string;
  error: string | null;
  message: unknown;
  stackTrace: string | null;
  time: Timestamp;
}

/** Today's "yyyy/MM/dd" on the page's clock. */
export function pageDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
  });
}

/** The `logs` documents of one day and user segment, written at or after `since`. */
export async function logDocs(day: string, user: string, since: Date): Promise<LogDoc[]> {
  const app = initializeApp({ projectId: 'demo-tavix', apiKey: 'demo-api-key' }, `e2e-${Math.random()}`);
  try {
    const db = getFirestore(app);
    const { hostname, port } = new URL(stackUrls().store);
    connectFirestoreEmulator(db, hostname, Number(port));
    const snap = await getDocs(collection(db, `logs/${day}/${user}`));
    return snap.docs
      .map((d) => ({ id: d.id, ...d.data() }) as LogDoc)
      .filter((d) => d.time.toMillis() >= since.getTime());
  } finally {
    await deleteApp(app);
  }
}
