// The app against the official Firestore emulator under firestore.rules, once, on a stack of its own:
// a new account links the demo member through the link step, opens its tabs, sends and reads a
// health and a club report, opens the questionnaires; its log documents land; no store call is
// refused. A second account can neither read that member's reports nor write one, and the first
// one, once withdrawn, no longer can either.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collectionGroup,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  type Firestore,
  setDoc,
  setLogLevel,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { createVerifiedAccount, PROJECT_ID } from '../server/auth_emulator';
import { firestoreEmulatorJar, javaInstalled } from '../server/rules_emulator';
import { queryDocs, readStoredFields } from '../server/seed/store_rest';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { startStack, type Stack } from '../server/stack';
import { closeAlert, currentPage } from './reports';
import { signInOnScreen, test } from './session';
import { openDrawer, openTab } from './tabs';

const [haruto] = DEMO_MEMBERS;
let stack: Stack;
let dataDir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'dev', 'once, on the dev server');
  test.skip(!javaInstalled() || !firestoreEmulatorJar(), 'the Firestore emulator is not installed here');
  testInfo.setTimeout(180_000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavix-rules-journey-'));
  stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir,
    quiet: true,
    rulesStore: true,
    viteCacheDir: join(dataDir, 'vite'),
  });
});
test.afterAll(async () => {
  await stack?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Account {
  uid: string;
  email: string;
  password: string;
}

const verifiedAccount = (name: string): Promise<Account> => createVerifiedAccount(stack.urls.auth, name);
// the first journey's account, which links the member
let alice: Account;

async function signIn(page: Page, account: Account) {
  await page.goto(stack.urls.app);
  await signInOnScreen(page, account);
}

/** Today in Japan as "yyyyMMdd" and as the log path's "yyyy/MM/dd". */
function todayInJapan(): { id: string; logDay: string } {
  const [y, m, d] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Tokyo' })
    .format(new Date())
    .split('-');
  return { id: `${y}${m}${d}`, logDay: `${y}/${m}/${d}` };
}

test('a new account links the demo member and sends its reports; the rules refuse none of it', async ({
  page,
}) => {
  // a long journey on a stack of its own
  test.setTimeout(120_000);
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/permission-denied|PERMISSION_DENIED|insufficient permissions|not written/i.test(m.text())) {
      refused.push(m.text());
    }
  });
  page.on('response', (r) => {
    if (r.status() === 403) refused.push(`${r.status()} ${r.url()}`);
  });
  alice = await verifiedAccount('alice');
  await signIn(page, alice);
  // the log documents of the start before sign-in are taken too (before a reload could drop them)
  const { logDay } = todayInJapan();
  await expect
    .poll(async () => (await queryDocs(stack.urls.store, `logs/${logDay}/NotSetUser`)).length)
    .toBeGreaterThan(0);

  await page.goto(`${stack.urls.app}/add_member`);
  await page.getByPlaceholder('tavixid').fill(String(haruto.tavixId));
  await page.getByPlaceholder('password').fill(haruto.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await closeAlert(page, 'メンバーを登録しました。');

  await page.goto(stack.urls.app);
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, '連絡');
  // sent at the form's whole temperature, 36.0
  const health = currentPage(page);
  await health.getByRole('textbox', { name: '備考' }).fill('午後から通院します');
  await health.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信しました。');
  await expect(health.locator('.report-view')).toContainText('36.0 ℃');
  const stored = await readStoredFields(
    stack.urls.store,
    `usercollection/${haruto.tavixId}/health/${todayInJapan().id}`,
  );
  expect(stored?.bodytemperature).toEqual({ doubleValue: 36 });
  await expect(health.getByRole('button', { name: '変更する' })).toBeVisible();

  await openTab(page, '部活');
  const club = currentPage(page);
  await expect(
    club.locator('ion-select', { has: page.getByRole('button', { name: /^部活/ }) }),
  ).toContainText('サッカー部');
  await club.getByRole('textbox', { name: '年', exact: true }).fill('5');
  await club.getByRole('textbox', { name: '組', exact: true }).fill('1');
  await club.getByRole('textbox', { name: '名前', exact: true }).fill('桜井 はると');
  await club.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信しました。');
  await expect(club.getByRole('button', { name: '変更する' })).toBeVisible();

  await openTab(page, 'アンケート');
  await expect(currentPage(page).getByText('運動会についてのアンケート')).toBeVisible({ timeout: 20_000 });
  for (const tab of ['行事', '給食', '時間割']) await openTab(page, tab);

  // and those of the signed-in account
  await expect
    .poll(async () => (await queryDocs(stack.urls.store, `logs/${logDay}/${alice.uid}`)).length)
    .toBeGreaterThan(0);
  expect(refused).toEqual([]);
});

/** Runs `use` with the store as `account` signed in to it, under the rules. */
async function asAccount<T>(account: Account, use: (db: Firestore) => Promise<T>): Promise<T> {
  // the SDK would print each refusal with its whole request
  setLogLevel('silent');
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: '1:0:web:0' },
    `account-${Date.now()}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, account.email, account.password);
    const db = getFirestore(app);
    const [host, port] = stack.urls.store.replace('http://', '').split(':');
    connectFirestoreEmulator(db, host, Number(port));
    return await use(db);
  } finally {
    await deleteApp(app);
  }
}

/** Reading the member's reports, by path and as the day query, and writing one are refused. */
async function expectRefused(db: Firestore) {
  const { id } = todayInJapan();
  const path = `usercollection/${haruto.tavixId}/health/${id}`;
  const denied = { code: 'permission-denied' };
  await expect(getDoc(doc(db, path))).rejects.toMatchObject(denied);
  const day = query(
    collectionGroup(db, 'health'),
    where('tavixid', '==', haruto.tavixId),
    where('invalid', '==', false),
  );
  await expect(getDocs(day)).rejects.toMatchObject(denied);
  const now = Timestamp.now();
  const report = {
    tavixid: haruto.tavixId,
    date: now,
    grade: null,
    classroom: null,
    name: null,
    attendance: 1,
    bodytemperature: 39.9,
    check: [],
    memo: '',
    invalid: false,
    createdate: now,
    modifydate: now,
  };
  await expect(setDoc(doc(db, path), report)).rejects.toMatchObject(denied);
  // the first account's report is still there, unchanged
  const [stored] = await queryDocs(stack.urls.store, `usercollection/${haruto.tavixId}/health`);
  expect(stored.data).toMatchObject({ bodytemperature: 36, memo: '午後から通院します' });
}

test('a second account can neither read that member’s reports nor write one', async () => {
  await asAccount(await verifiedAccount('bob'), expectRefused);
});

test('after withdrawal the account signs in with no member and is refused the member’s reports', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, alice);
  await (await openDrawer(page)).getByText('退会', { exact: true }).click();
  await page.locator('ion-modal.common-dialog').getByRole('button', { name: 'はい' }).click();
  await closeAlert(page, '退会を受け付けました。');

  await signInOnScreen(page, alice);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('メンバー追加', { exact: true })).toBeVisible();
  await expect(drawer.getByText(String(haruto.tavixId))).toHaveCount(0);
  await asAccount(alice, expectRefused);
});
