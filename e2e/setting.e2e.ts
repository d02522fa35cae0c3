import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  createVerifiedUser,
  findDocs,
  linkMember,
  putDocs,
  putOrganization,
  signInWithEmail,
  uniqueId,
  test,
} from './session';
import { openTab } from './tabs';

const packaged = (name: string) => readFileSync(join(import.meta.dirname, '../public/csv', name), 'utf8');

async function openSettings(page: Page) {
  const user = await createVerifiedUser();
  const orgid = uniqueId();
  await putOrganization(orgid, { setting: true });
  await linkMember(user.uid, { tavixid: uniqueId(12), orgid });
  await signInWithEmail(page, user);
  await openTab(page, '設定');
  return orgid;
}

test('an import writes the packaged lunch rows and says how many', async ({ page }) => {
  const lines = packaged('lunchs.csv')
    .split('\n')
    .slice(1)
    .filter((l) => l.trim() !== '');
  expect(lines.length).toBeGreaterThan(0);
  await openSettings(page);
  const started = Date.now();
  await page.getByRole('button', { name: 'CSV給食登録' }).click();
  await expect(page.getByText(`lunchs.csv の${lines.length}行を登録しました`)).toBeVisible();
  const [orgid, lunchdate, iconno, lunchname] = lines[0].split(',');
  const docs = await findDocs(`lunchs/${orgid}/lunch`, { where: { iconno: Number(iconno) } });
  const written = docs.find((d) => d.data.lunchname === lunchname)!;
  expect(written.path).toBe(`lunchs/${orgid}/lunch/${lunchdate.slice(0, 10).replaceAll('-', '')}_${iconno}`);
  expect((written.data.modifydate as Date).getTime()).toBeGreaterThanOrEqual(started - 1000);
});

test('a bad line writes nothing and is named in a dialog; the buttons wait meanwhile', async ({ page }) => {
  const orgid = await openSettings(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const good = `${orgid},1,0,2026-06-03,朝会,,false,2026-04-01`;
  await page.route('**/csv/event.csv', async (route) => {
    await held;
    await route.fulfill({
      contentType: 'text/csv',
      body: ['h', good, good, good, good, good, `${orgid},1,0,2026-06-3x,朝会,,false,2026-04-01`].join('\n'),
    });
  });
  await page.getByRole('button', { name: 'CSVイベント登録' }).click();
  await expect(page.getByRole('button', { name: 'CSV組織登録' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'DL' }).first()).toBeDisabled();
  release();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('event.csv の 7 行目を読み込めません。');
  await expect(dialog).toContainText('4列目 (eventdate)');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'CSV組織登録' })).toBeEnabled();
  expect(await findDocs(`events/${orgid}/event`)).toEqual([]);
});

test('DL offers the export file as a download', async ({ page }) => {
  const orgid = await openSettings(page);
  const now = new Date();
  await putDocs([
    {
      path: `googleforms/${orgid}/googleform/1`,
      data: {
        orgid,
        groupid: 0,
        no: 1,
        title: `DL${orgid}`,
        url: 'https://example.com/f',
        invalid: true,
        createdate: now,
        modifydate: now,
      },
    },
  ]);
  const row = page.locator('.setting__row').filter({ hasText: 'アンケート登録' });
  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: 'DL' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^googleforms\d{8}\.csv$/);
  const text = readFileSync(await file.path(), 'utf8');
  expect(text.split('\n')[0]).toBe('orgid,groupid,no,title,url,invalid,createdate,modifydate');
  expect(text).toContain(`\n${orgid},0,1,DL${orgid},https://example.com/f,true,`);
  await expect(
    page.getByText(new RegExp(`^${file.suggestedFilename()} を書き出しました（\\d+件）$`)),
  ).toBeVisible();
});
