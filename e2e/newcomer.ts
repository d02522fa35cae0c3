// Where a newcomer starts: an empty browser, the sign-up button, the verification mail, the sign-in
// button, and the first printed demo member added on the add-member screen.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { PROJECT_ID } from '../server/auth_emulator';
import { DEMO_MEMBERS, type DemoMember } from '../server/seed/tavix_demo';
import { stackUrls } from './stack';
import { openDrawer } from './tabs';

async function mailDialog(page: Page, button: string, mail: string, password: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await dialog.getByPlaceholder('mail').fill(mail);
  await dialog.getByPlaceholder('password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function verificationLink(mail: string): Promise<string> {
  const res = await fetch(`${stackUrls().auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string }[] };
  const link = oobCodes.find((c) => c.email === mail)?.oobLink;
  if (!link) throw new Error(`no verification mail to ${mail}`);
  return link;
}

/** Adds a member on the add-member screen, opened from the drawer; leaves the alert's text to check. */
export async function addMemberOnScreen(page: Page, member: Pick<DemoMember, 'tavixId' | 'password'>) {
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await page.getByPlaceholder('tavixid').fill(String(member.tavixId));
  await page.getByPlaceholder('password').fill(member.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
}

/** Signs up and in on the screens; the home screen shows. Gives the account's address and password. */
export async function signUpOnScreen(page: Page): Promise<{ mail: string; password: string }> {
  const mail = `newcomer-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: '利用規約に同意します。' }).check();
  await mailDialog(page, 'メールアドレスで新規登録します', mail, password);
  await closeAlert(page, '登録確認メールを送信しました。');
  expect((await fetch(await verificationLink(mail))).ok).toBe(true);
  await mailDialog(page, 'メールアドレスでログインします', mail, password);
  await expect(page).toHaveURL(/\/home$/);
  return { mail, password };
}

/**
 * A newcomer with the first demo member linked on the add-member screen, back on a home screen
 * opened from the drawer's HOME (which reads the new member's organisation).
 */
export async function newcomerWithDemoMember(page: Page): Promise<{ mail: string; password: string }> {
  const account = await signUpOnScreen(page);
  await addMemberOnScreen(page, DEMO_MEMBERS[0]);
  await closeAlert(page, 'メンバーを登録しました。');
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: '行事' })).toBeVisible({ timeout: 15_000 });
  return account;
}
