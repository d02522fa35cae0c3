// A family's first day, from an empty browser profile and nothing but the demo data: sign up, verify,
// link the first child, read, report, link the second, unlink the first, sign out, another account.
// One page load at the start and none after it.
import { expect, type Page } from '@playwright/test';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { addMemberOnScreen, closeAlert, signUpOnScreen, skipNaming } from './newcomer';
import { createVerifiedUser, signInOnScreen, test } from './session';
import { currentPage } from './reports';
import { openDrawer, openTab } from './tabs';

const [FIRST, SECOND] = DEMO_MEMBERS;

async function goHome(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByText('HOME', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

const messageRows = (page: Page) => currentPage(page).locator('.message-row');

/** The report form of the page; a report of the day sent before (the demo members are shared) is changed. */
async function openForm(page: Page) {
  const form = currentPage(page);
  const change = form.getByRole('button', { name: '変更する' });
  await expect(form.getByRole('button', { name: /^(送信|変更する)$/ }).first()).toBeVisible();
  if (await change.isVisible()) await change.click();
  await expect(form.getByRole('button', { name: '送信' })).toBeVisible();
}

async function sendReport(page: Page) {
  const form = currentPage(page);
  const change = form.getByRole('button', { name: '変更する' });
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信しました。');
  await expect(change).toBeVisible();
}

test('a first day without a reload: sign up, link, read, report, link again, unlink, sign out', async ({
  page,
  typed,
}) => {
  test.setTimeout(180_000);
  let loads = 0;
  page.on('load', () => loads++);
  const account = await signUpOnScreen(page);
  typed.push(account.mail, account.password, FIRST.password, SECOND.password);

  // the first child; its profile is the family's, so its sibling comes with it
  await addMemberOnScreen(page, FIRST);
  await closeAlert(page, 'メンバーを登録しました。');
  await skipNaming(page);
  await goHome(page);
  await openTab(page, 'メッセージ');
  await expect(messageRows(page).first()).toBeVisible();
  await expect(page.getByText('会員番号が登録されていません。')).toHaveCount(0);
  await messageRows(page).first().click();
  await expect(page).toHaveURL(/\/message/);
  await page.goBack();
  await openTab(page, '防災');
  await expect(messageRows(page).first()).toBeVisible();

  await openTab(page, '連絡');
  await openForm(page);
  await sendReport(page);

  // the second child is linked already, and gets its club report
  const drawer = await openDrawer(page);
  for (const { tavixId } of [FIRST, SECOND])
    await expect(drawer.getByText(String(tavixId), { exact: true })).toBeVisible();
  await drawer.getByText('メンバー追加', { exact: true }).click();
  await expect(page).toHaveURL(/\/add_member$/);
  await addMemberOnScreen(page, SECOND);
  await closeAlert(page, 'すでに登録されたメンバーです。');
  await goHome(page);
  await openTab(page, '部活');
  await currentPage(page)
    .locator('ion-select', { has: page.getByRole('button', { name: /^メンバー/ }) })
    .click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(2);
  await page.locator('ion-popover').getByRole('radio').nth(1).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // the form is the second child's once its day is read
  await page.waitForLoadState('networkidle');
  const change = currentPage(page).getByRole('button', { name: '変更する' });
  await expect(
    currentPage(page)
      .getByRole('button', { name: /^(送信|変更する)$/ })
      .first(),
  ).toBeVisible();
  if (await change.isVisible()) await change.click();
  for (const [name, value] of [
    ['年', '6'],
    ['組', '2'],
  ]) {
    const field = currentPage(page).getByRole('textbox', { name, exact: true });
    await field.fill(value);
    await expect(field).toHaveValue(value);
  }
  await sendReport(page);

  // the first child leaves the account
  await (await openDrawer(page)).getByText(String(FIRST.tavixId), { exact: true }).click();
  await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
  await page.locator('ion-modal.common-dialog').getByRole('button', { name: 'OK' }).click();
  await closeAlert(page, 'ユーザーを削除しました');
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, 'メッセージ');
  await expect(messageRows(page).filter({ hasText: '6年2組 担任' }).first()).toBeVisible();
  const after = await openDrawer(page);
  await expect(after.getByText(String(FIRST.tavixId), { exact: true })).toHaveCount(0);
  await expect(after.getByText(String(SECOND.tavixId), { exact: true })).toBeVisible();

  // signed out, another account sees nothing of the first
  await after.getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  const other = await createVerifiedUser();
  typed.push(other.password);
  await signInOnScreen(page, other);
  await expect(
    currentPage(page).getByText('メンバーが登録されていません。メニューからメンバーを追加してください。'),
  ).toBeVisible();
  const empty = await openDrawer(page);
  await expect(empty.getByText(String(SECOND.tavixId), { exact: true })).toHaveCount(0);
  expect(loads).toBe(1);
});
