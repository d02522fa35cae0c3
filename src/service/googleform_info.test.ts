import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { store } from '../platform/store';
import { settings } from '../settings';
import * as GoogleFormInfo from './googleform_info';

let dataDir: string;
let server: StoreServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'googleform-test-'));
  server = await startStoreServer({ port: 0, dataDir });
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const batch = writeBatch(store());
  const stamp = Timestamp.now();
  const put = (orgid: number, no: number, invalid = false) =>
    batch.set(doc(store(), `googleforms/${orgid}/googleform/${no}`), {
      orgid,
      groupid: 0,
      no,
      title: `${orgid}-${no}`,
      url: 'https://example.com/f',
      invalid,
      createdate: stamp,
      modifydate: stamp,
    });
  put(10, 1);
  put(10, 2);
  put(10, 5, true);
  put(20, 3);
  put(40, 9); // not asked for
  // organisations 100 to 139: more than one "in" filter may hold
  for (let i = 0; i < 40; i++) put(100 + i, 100 + ((i * 17) % 40));
  await batch.commit();
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const titles = (forms: { title: string }[]) => forms.map((f) => f.title);

it('lists the valid questionnaires, highest number first, of one organisation or of several', async () => {
  expect(titles(await GoogleFormInfo.getGoogleForm(10))).toEqual(['10-2', '10-1']);
  expect(titles(await GoogleFormInfo.getGoogleFormAll([10, 20]))).toEqual(['20-3', '10-2', '10-1']);
  expect(await GoogleFormInfo.getGoogleForm(30)).toEqual([]);
  expect(await GoogleFormInfo.getGoogleFormAll([])).toEqual([]);
});

it('asks for many organisations in slices and merges them by number', async () => {
  const orgids = [10, ...Array.from({ length: 40 }, (_, i) => 100 + i)];
  const forms = await GoogleFormInfo.getGoogleFormAll(orgids);
  expect(forms.map((f) => f.no)).toEqual([...Array.from({ length: 40 }, (_, i) => 139 - i), 2, 1]);
});
