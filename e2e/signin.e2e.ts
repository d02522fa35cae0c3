import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { PROJECT_ID } from '../server/auth_emulator';
import { createVerifiedUser, findDocs, getDoc, linkMember, signInWithEmail, uniqueId } from './session';
import { stackUrls } from './stack';

const CONSENT = '利用規約に同意します。';
const BUTTONS = [
  'Googleアカウントでログインします',
  '電話番号でログインします',
  'メールアドレスでログインします',
  'メールアドレスで新規登録します',
];

async function openSignIn(page: Page) {
  await page.goto(stackUrls().app);
  await expect(page.getByRole('checkbox', { name: CONSENT })).toBeVisible();
}

/** Types into the mail dialog of a button and confirms; returns the text of the answer dialog. */
async function mailDialog(page: Page, button: string, mail: string, password: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await expect(dialog.getByText('メールアドレスとパスワードを入力してください。')).toBeVisible();
  await dialog.getByPlaceholder('mail').fill(mail);
  await dialog.getByPlaceholder('password').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

async function expectAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function oobLinks(email: string): Promise<string[]> {
  const res = await fetch(`${stackUrls().auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string }[] };
  return oobCodes.filter((c) => c.email === email).map((c) => c.oobLink);
}

test('the buttons show only after consent, in their order, and hide again when it is cleared', async ({
  page,
}) => {
  await openSignIn(page);
  await expect(page.getByText('Authentication')).toBeVisible();
  const buttons = page.locator('.signin-screen__buttons ion-button');
  await expect(buttons).toHaveCount(0);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await expect(buttons).toHaveText(BUTTONS);
  await page.getByRole('checkbox', { name: CONSENT }).uncheck();
  await expect(buttons).toHaveCount(0);
});

test('e-mail: sign up, sign up again, refused before verification, home after it, and a reload stays', async ({
  page,
}) => {
  const mail = `signup-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  await openSignIn(page);
  await page.getByRole('checkbox', { name: CONSENT }).check();

  await mailDialog(page, 'メールアドレスで新規登録します', mail, password);
  await expectAlert(page, '登録確認メールを送信しました。');
  expect(await oobLinks(mail)).toHaveLength(1);

  await mailDialog(page, 'メールアドレスで新規登録します', mail, password);
  await expectAlert(page, '既に利用されているメールアドレスです。');
  expect(await oobLinks(mail)).toHaveLength(1);

  await mailDialog(page, 'メールアドレスでログインします', mail, password);
  await expectAlert(page, 'メールアドレスが確認されていません。メールを確認してください。');
  await expect.poll(() => oobLinks(mail)).toHaveLength(2);
  await expect(page).not.toHaveURL(/\/home$/);

  await mailDialog(page, 'メールアドレスでログインします', mail, 'not-the-password');
  await expectAlert(page, 'メールアドレス、またはパスワードが間違っています。');

  const [link] = await oobLinks(mail);
  expect((await fetch(link)).ok).toBe(true);
  await mailDialog(page, 'メールアドレスでログインします', mail, password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('メッセージ').first()).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('メッセージ').first()).toBeVisible();
  await expect(page.getByRole('checkbox', { name: CONSENT })).toHaveCount(0);
});

test('a signed-in account opening the sign-in route goes straight home; the test helpers read back', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  const tavixid = uniqueId(14);
  await linkMember(user.uid, { tavixid, orgid: 1001, username: '山田' });
  const links = await findDocs(`users/${user.uid}/user`);
  expect(links.map((l) => l.data)).toMatchObject([
    { tavixid, orgid: 1001, username: '山田', invalid: false },
  ]);

  await page.goto(stackUrls().app);
  await expect(page).toHaveURL(/\/home$/);
});

test('the demo school is in the store with every feature on', async () => {
  const org = await getDoc('organizations/1-1001');
  expect(org).toMatchObject({ orgid: 1001, invalid: false });
  for (const flag of ['alert', 'pr', 'circle', 'health', 'healthname', 'club', 'calendar', 'timetable']) {
    expect(org?.[flag]).toBe(true);
  }
  for (const flag of ['lunch', 'file', 'question', 'pay', 'setting']) expect(org?.[flag]).toBe(true);
  expect(await findDocs('groups', { where: { orgid: 1001 } })).toHaveLength(5);
  expect(await findDocs('healthchecks/1001/checklimit')).toHaveLength(1);
});
