// An e-mail account whose address is not verified never reaches the home screen: not when its
// verification mail could not be sent at sign-up, not on a later start.
import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { PROJECT_ID } from '../server/auth_emulator';
import { createVerifiedUser, signInWithEmail, test } from './session';
import { stackUrls } from './stack';

const CONSENT = '利用規約に同意します。';

async function expectSignInScreen(page: Page) {
  await expect(page.getByRole('checkbox', { name: CONSENT })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'メッセージ' })).toHaveCount(0);
}

test('sign-up whose verification mail is refused: the failure shows and the account is signed out', async ({
  page,
  typed,
}) => {
  const mail = `signup-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  typed.push(mail, password);
  await page.route('**/accounts:sendOobCode*', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } }),
    }),
  );
  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'メールアドレスで新規登録します' }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await dialog.getByPlaceholder('mail').fill(mail);
  await dialog.getByPlaceholder('password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();

  const text = 'アクセスが集中しています。少し時間を置いてから再度お試しください。';
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectSignInScreen(page);

  // the next start finds nobody signed in
  await page.reload();
  await expectSignInScreen(page);
});

test('a start with a signed-in account whose address is no longer verified stays on the sign-in screen', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  const res = await fetch(
    `${stackUrls().auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: user.uid, emailVerified: false }),
    },
  );
  expect(res.ok).toBe(true);

  await page.goto(`${stackUrls().app}/home`);
  await expectSignInScreen(page);
  await page.reload();
  await expectSignInScreen(page);
});
