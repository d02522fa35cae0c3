import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import type { NewNotice } from '../server/tavix/db';
import { stackUrls } from './stack';
import { addNotices, signedInFamily, type Family } from './tavix_seed';

/** How many copies the device keeps of the screens' data. */
function keptCopies(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('pocket-tavix-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return resolve(0);
          const count = db.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

// The service worker is part of the production build only.
const needsWorker = () => test.skip(test.info().project.name !== 'preview', 'the dev server has none');

const NEEDS_CONNECTION = 'まだ読み込んでいないため表示できません。インターネットに接続してください。';

function messages(f: Family, count: number): NewNotice[] {
  return Array.from({ length: count }, (_, k) => ({
    notice_id: f.id(k + 1),
    kind: 'school' as const,
    sender: '教務',
    subject: `件名 ${k + 1}`,
    body: `本文 ${k + 1}`,
    date: `2026/12/1${k} 08:30`,
    recipients: f.members.map((m) => m.tavixId),
    groups: [],
    attachments: [],
  }));
}

const row = (page: Page, subject: string) => page.getByRole('listitem').filter({ hasText: subject });

/** Waits until the service worker keeps the app's files and answers for the page. */
async function appKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the manifest and the service worker make the app installable', async () => {
  needsWorker();
  // Chromium installs nothing from an incognito window, which every test context is: a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'tavix-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = await context.newPage();
    await page.goto(stackUrls().app);
    await expect(page.getByText('Authentication')).toBeVisible();
    await appKept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Pocket Tavix',
      short_name: 'Pocket Tavix',
      display: 'standalone',
      start_url: '/',
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline after a first visit: the kept list and an opened message show, an unopened one needs a connection', async ({
  context,
  page,
}) => {
  needsWorker();
  await context.grantPermissions(['notifications']);
  const f = await signedInFamily(page, ['山田 太郎']);
  addNotices(messages(f, 3));
  await page.goto(`${stackUrls().app}/home`);
  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(row(page, '件名 2')).toBeVisible();
  await appKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(row(page, '件名 3')).toBeVisible();
  await expect(page.getByText('オフライン').first()).toBeVisible();

  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await expect(page.getByText('オフライン').first()).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();

  await row(page, '件名 2').click();
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  await expect(page.getByLabel('読み込み中')).toHaveCount(0);
  await page.getByRole('button', { name: '戻る' }).click();

  // back online the list is loaded afresh: the mark goes
  addNotices([{ ...messages(f, 1)[0], notice_id: f.id(9), subject: '件名 新着' }]);
  await context.setOffline(false);
  await expect(row(page, '件名 新着')).toBeVisible();
  await expect(page.getByText('オフライン')).toHaveCount(0);
});

test('what the device kept of an account goes at sign-out', async ({ page }) => {
  const f = await signedInFamily(page, ['山田 太郎']);
  addNotices(messages(f, 2));
  await page.goto(`${stackUrls().app}/home`);
  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  await expect.poll(() => keptCopies(page)).toBeGreaterThan(2);

  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu.show-menu').getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  await expect.poll(() => keptCopies(page)).toBe(0);
});
