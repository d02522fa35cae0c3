// A screen that cannot be drawn never blanks the app, and a start that has to close leaves its
// failure in the store's `logs`.
import { expect, type Page } from '@playwright/test';
import { logDocs, pageDay } from './log_docs';
import { createVerifiedUser, forgetKept, signInWithEmail, test } from './session';
import { stackUrls } from './stack';

const PAGE_FAILED = 'このページを表示できませんでした。';

/** Opens the drawer of the screen on top (the one below may still be in place while it slides in). */
async function openDrawer(page: Page) {
  await page.locator('.top-appbar__menu:visible').last().click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toHaveCount(1);
  return drawer;
}

test('a screen whose code cannot load shows a message and a retry; the drawer still leads home', async ({
  page,
}) => {
  await signInWithEmail(page, await createVerifiedUser());
  await expect(page.getByRole('tab', { name: 'メッセージ' })).toBeVisible();
  // the add-member screen's code, from the dev server or the build
  const chunk = /\/(src\/screens\/add_member\.tsx|assets\/add_member-[^/]*\.js)(\?.*)?$/;
  await page.route(chunk, (route) => route.abort());

  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: PAGE_FAILED })).toBeVisible();
  await expect(page.getByRole('button', { name: '再試行' })).toBeVisible();

  // the other screens are a tap away
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'メッセージ' })).toBeVisible();
  await expect(page.getByText(PAGE_FAILED)).toHaveCount(0);
  await expect(page.locator('.top-appbar__menu:visible')).toHaveCount(1);

  // once the code can load, the retry brings the screen
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await expect(page.getByText(PAGE_FAILED).locator('visible=true')).toBeVisible();
  await page.unroute(chunk);
  await page.getByRole('button', { name: '再試行' }).locator('visible=true').click();
  await expect(page.getByPlaceholder('tavixid')).toBeVisible();
  await expect(page.getByText(PAGE_FAILED).locator('visible=true')).toHaveCount(0);
});

test('a start that cannot read the members closes, and its failure is in the logs', async ({ page }) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  // with no member links kept, the start has nothing to draw from
  await forgetKept(page);
  const since = new Date();
  // only the read of the member links fails: the store still takes log documents
  await page.route(`${stackUrls().store}/**`, async (route) => {
    if ((route.request().postData() ?? '').includes('"collectionId":"user"'))
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 500, message: 'store down', status: 'INTERNAL' } }),
      });
    else await route.continue();
  });
  await page.reload();
  await expect(page.getByText('アプリを終了してください。')).toBeVisible();
  await expect(page.locator('#root *')).toHaveCount(0);

  const day = await pageDay(page);
  await expect
    .poll(async () => (await logDocs(day, user.uid, since)).filter((d) => d.level === 'error').length)
    .toBeGreaterThan(0);
});
