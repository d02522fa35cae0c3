// Where a newcomer starts: an empty browser, the sign-up button, the verification mail, the sign-in
// button, and the first printed demo member added on the add-member screen.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { authEmulatorApi, emulatorCodes } from '../server/auth_emulator';
import { DEMO_MEMBERS, type DemoMember } from '../server/seed/tavix_demo';
import { stackUrls } from './stack';
import { openDrawer } from './tabs';

/** Types into the mail dialog of a sign-in screen's button and confirms. */
export async function mailDialog(page: Page, button: string, mail: string, password: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await expect(dialog.getByText('メールアドレスとパスワードを入力してください。')).toBeVisible();
  await dialog.getByPlaceholder('mail').fill(mail);
  await dialog.getByPlaceholder('password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

export async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  // the first sign-up of a stack loads the sign-in code and warms the emulator
  await expect(alert.locator('.alert-title')).toHaveText(text, { timeout: 15_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function verificationLink(mail: string): Promise<string> {
  const oobCodes = await emulatorCodes(stackUrls().auth, 'oobCodes');
  const link = oobCodes.find((c) => c.email === mail)?.oobLink;
  if (!link) throw new Error(`no verification mail to ${mail}`);
  return link;
}

/**
 * Adds a member on the add-member screen, opened from the drawer unless it is the screen shown;
 * leaves the answer's dialog to the caller.
 */
export async function addMemberOnScreen(page: Page, member: Pick<DemoMember, 'tavixId' | 'password'>) {
  if (!page.url().endsWith('/add_member'))
    await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  const screen = page.locator('.add-member');
  await screen.getByPlaceholder('tavixid').fill(String(member.tavixId));
  await screen.getByPlaceholder('password').fill(member.password);
  await screen.getByRole('button', { name: 'メンバー追加' }).click();
}

/** Closes the offer to name the members just linked with "Cancel": they keep "USER NAME". */
export async function skipNaming(page: Page): Promise<void> {
  const dialog = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: 'メンバーの名前を入力してください。', exact: true }) });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Signs up and in on the screens; the home screen shows. Gives the account's address, password and uid. */
export async function signUpOnScreen(page: Page): Promise<{ mail: string; password: string; uid: string }> {
  const mail = `newcomer-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: '利用規約に同意します。' }).check();
  await mailDialog(page, 'メールアドレスで新規登録します', mail, password);
  await closeAlert(page, '登録確認メールを送信しました。');
  expect((await fetch(await verificationLink(mail))).ok).toBe(true);
  await mailDialog(page, 'メールアドレスでログインします', mail, password);
  await expect(page).toHaveURL(/\/home$/);
  const { localId } = await authEmulatorApi(
    stackUrls().auth,
    'accounts:signInWithPassword?key=demo-api-key',
    {
      email: mail,
      password,
    },
  );
  return { mail, password, uid: String(localId) };
}

/**
 * A newcomer with the first demo member linked on the add-member screen, back on a home screen
 * opened from the drawer's HOME (which reads the new member's organisation).
 */
export async function newcomerWithDemoMember(
  page: Page,
): Promise<{ mail: string; password: string; uid: string }> {
  const account = await signUpOnScreen(page);
  await addMemberOnScreen(page, DEMO_MEMBERS[0]);
  await closeAlert(page, 'メンバーを登録しました。');
  await skipNaming(page);
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: '行事' })).toBeVisible({ timeout: 15_000 });
  return account;
}
