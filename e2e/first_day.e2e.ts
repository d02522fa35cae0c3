// A family's first day, from an empty browser profile and nothing but the demo data: sign up, verify,
// link the first child, read, report, link the second, unlink the first, sign out, another account.
// One page load at the start and none after it.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { createVerifiedUser, signInOnScreen, test } from './session';
import { stackUrls } from './stack';
import { currentPage } from './reports';
import { openDrawer, openTab } from './tabs';
import { skipNaming } from './newcomer';

const [FIRST, SECOND] = DEMO_MEMBERS;
const PROJECT_ID = 'demo-tavix';

async function closeAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function verificationLink(email: string): Promise<string> {
  const res = await fetch(`${stackUrls().auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string }[] };
  const link = oobCodes.find((c) => c.email === email)?.oobLink;
  if (!link) throw new Error(`no verification link for ${email}`);
  return link;
}

async function mailDialog(page: Page, button: string, email: string, password: string) {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await dialog.getByPlaceholder('mail').fill(email);
  await dialog.getByPlaceholder('password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Links `member` from the drawer, which lists `before` (Tavix IDs) when it opens. */
async function linkChild(
  page: Page,
  member: (typeof DEMO_MEMBERS)[number],
  answer: string,
  before: number[],
) {
  const drawer = await openDrawer(page);
  for (const id of before) await expect(drawer.getByText(String(id), { exact: true })).toBeVisible();
  await drawer.getByText('メンバー追加', { exact: true }).click();
  await page.getByPlaceholder('tavixid').fill(String(member.tavixId));
  await page.getByPlaceholder('password').fill(member.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await closeAlert(page, answer);
}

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
  const email = `first-day-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  typed.push(email, password, FIRST.password, SECOND.password);

  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: '利用規約に同意します。' }).check();
  await mailDialog(page, 'メールアドレスで新規登録します', email, password);
  await closeAlert(page, '登録確認メールを送信しました。');
  // the link of the mail opens in a tab of its own
  const mail = await page.context().newPage();
  await mail.goto(await verificationLink(email));
  await mail.close();
  await mailDialog(page, 'メールアドレスでログインします', email, password);
  await expect(page).toHaveURL(/\/home$/);

  // the first child; its profile is the family's, so its sibling comes with it
  await linkChild(page, FIRST, 'メンバーを登録しました。', []);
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
  await linkChild(page, SECOND, 'すでに登録されたメンバーです。', [FIRST.tavixId, SECOND.tavixId]);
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
  const drawer = await openDrawer(page);
  await drawer.getByText(String(FIRST.tavixId), { exact: true }).click();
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
