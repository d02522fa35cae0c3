import { expect, type Page } from '@playwright/test';
import { createVerifiedUser, test, type TestUser } from './session';
import { stackUrls } from './stack';

// The app's two dialogs as the sign-in screen uses them: the mail dialog (Cancel and OK around the
// fields) and the message with one OK.
const CONSENT = '利用規約に同意します。';
const SIGN_IN = 'メールアドレスでログインします';
const UNVERIFIED = 'メールアドレスが確認されていません。メールを確認してください。';

async function consent(page: Page) {
  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: CONSENT }).check();
}

const PROMPT = 'メールアドレスとパスワードを入力してください。';

/** Opens the mail dialog and types the account's address and password, without confirming. */
async function typeAccount(page: Page, user: Pick<TestUser, 'email' | 'password'>) {
  await page.getByRole('button', { name: SIGN_IN }).click();
  await expect(page.getByText(PROMPT)).toBeVisible();
  await page.getByPlaceholder('mail').fill(user.email);
  await page.getByPlaceholder('password').fill(user.password);
}

/** Counts the sign-in requests the page sends to the Auth emulator. */
function countSignIns(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => void (r.url().includes('accounts:signInWithPassword') && n++));
  return () => n;
}

test.describe('the confirm dialog', () => {
  for (const how of ['Cancel', 'a tap outside'] as const) {
    test(`closed by ${how} does nothing with what was typed`, async ({ page }) => {
      const user = await createVerifiedUser();
      const signIns = countSignIns(page);
      await consent(page);
      await typeAccount(page, user);
      if (how === 'Cancel') await page.getByRole('button', { name: 'Cancel' }).click();
      else {
        // as a user taps beside the dialog once it has slid in
        await page.getByRole('button', { name: 'Cancel' }).click({ trial: true });
        await page.mouse.click(5, 5);
      }
      await expect(page.getByText(PROMPT)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page).not.toHaveURL(/\/home$/);
      expect(signIns()).toBe(0);
      // the button works again
      await typeAccount(page, user);
    });
  }

  test('OK goes on once with what was typed, and the dialog closes', async ({ page }) => {
    const user = await createVerifiedUser();
    const signIns = countSignIns(page);
    await consent(page);
    await typeAccount(page, user);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(PROMPT)).toHaveCount(0);
    expect(signIns()).toBe(1);
  });
});

test('a message offers only OK, is shown whole, and the screen goes on once it is closed', async ({
  page,
}) => {
  // an account whose address is not yet verified is refused with a message of two sentences
  const user = { email: `unverified-${Date.now()}@example.com`, password: 'pw-unverified-1' };
  const res = await fetch(
    `${stackUrls().auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...user, returnSecureToken: true }),
    },
  );
  expect(res.ok).toBe(true);
  await consent(page);
  await typeAccount(page, user);
  await page.getByRole('button', { name: 'OK' }).click();

  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText(UNVERIFIED)).toBeVisible();
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  const text = await alert.getByText(UNVERIFIED).boundingBox();
  const viewport = page.viewportSize()!;
  // wrapped onto several lines inside the screen, not cut to one
  expect(text!.height).toBeGreaterThan(40);
  expect(text!.x).toBeGreaterThanOrEqual(0);
  expect(text!.x + text!.width).toBeLessThanOrEqual(viewport.width);

  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/home$/);
  await typeAccount(page, user);
});

test('the root application is titled Pocket Tavix and set in Zen Kaku Gothic New', async ({ page }) => {
  await page.goto(stackUrls().app);
  await expect(page).toHaveTitle('Pocket Tavix');
  await expect(page.getByText('Authentication')).toBeVisible();
  const family = await page.evaluate(() => getComputedStyle(document.querySelector('#root > *')!).fontFamily);
  expect(family).toContain('Zen Kaku Gothic New');
  // the Japanese glyphs come from the self-hosted face, which swaps in after the first screen
  await expect
    .poll(() =>
      page.evaluate(async () => (await document.fonts.load('16px "Zen Kaku Gothic New"', 'あ')).length),
    )
    .toBeGreaterThan(0);
});
