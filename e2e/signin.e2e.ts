import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { emulatorCodes } from '../server/auth_emulator';
import { mailDialog } from './newcomer';
import { createVerifiedUser, findDocs, getDoc, linkMember, signInWithEmail, test, uniqueId } from './session';
import { stackUrls } from './stack';

type Auth = typeof import('../src/service/authentication');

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

async function consent(page: Page) {
  await openSignIn(page);
  await page.getByRole('checkbox', { name: CONSENT }).check();
}

async function expectAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function oobLinks(email: string): Promise<string[]> {
  const oobCodes = await emulatorCodes(stackUrls().auth, 'oobCodes');
  return oobCodes.filter((c) => c.email === email).map((c) => c.oobLink ?? '');
}

async function smsCodes(phoneNumber: string): Promise<string[]> {
  const codes = await emulatorCodes(stackUrls().auth, 'verificationCodes');
  return codes.filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code ?? '');
}

const expectHome = async (page: Page) => {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('メッセージ').first()).toBeVisible();
};

test('the buttons show only after consent, in their order, and hide again when it is cleared', async ({
  page,
}) => {
  await openSignIn(page);
  await expect(page.getByText('Authentication')).toBeVisible();
  await expect(page.locator('iframe[title="利用規約"]')).toHaveAttribute('sandbox', '');
  const buttons = page.locator('.signin-screen__buttons button');
  await expect(buttons).toHaveCount(0);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await expect(buttons).toHaveText(BUTTONS);
  await page.getByRole('checkbox', { name: CONSENT }).uncheck();
  await expect(buttons).toHaveCount(0);
});

test('e-mail: sign up, sign up again, refused before verification, home after it, and a reload stays', async ({
  page,
  typed,
}) => {
  const mail = `signup-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  typed.push(mail, password);
  await consent(page);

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
  await expectHome(page);

  await page.reload();
  await expectHome(page);
  await expect(page.getByRole('checkbox', { name: CONSENT })).toHaveCount(0);
});

test('phone: 090 and eight digits, or 90 and the same eight, is verified as +8190…; a wrong code is refused, the right one goes home', async ({
  page,
  typed,
}) => {
  const eight = String(uniqueId(8));
  const phoneNumber = `+8190${eight}`;
  typed.push(`090${eight}`, `90${eight}`);
  await consent(page);

  const signIn = async (number: string, code: (sent: string) => string) => {
    const before = (await smsCodes(phoneNumber)).length;
    await page.getByRole('button', { name: '電話番号でログインします' }).click();
    const dialog = page.locator('ion-modal.common-dialog');
    await expect(dialog.getByText('電話番号を入力してください。')).toBeVisible();
    await dialog.getByPlaceholder('090XXXXXXXX').fill(number);
    await dialog.getByRole('button', { name: 'OK' }).click();
    const codeDialog = page.locator('ion-alert').filter({ hasText: '認証コード' });
    await expect(codeDialog.getByText('SMS宛に届いた認証コードを入力してください')).toBeVisible();
    // this sign-in's own code, not an earlier one
    await expect.poll(async () => (await smsCodes(phoneNumber)).length).toBeGreaterThan(before);
    const typedCode = code((await smsCodes(phoneNumber)).at(-1)!);
    typed.push(typedCode);
    await codeDialog.locator('input').fill(typedCode);
    await codeDialog.getByRole('button', { name: '認証' }).click();
  };

  await signIn(`090${eight}`, (sent) => (sent === '000000' ? '000001' : '000000'));
  await expectAlert(page, '認証番号が誤っています。');
  await expect(page).not.toHaveURL(/\/home$/);

  // typed without the trunk zero: the same number
  await signIn(`90${eight}`, (sent) => sent);
  await expectHome(page);
});

test('phone: a number that is no mobile one sends no code; full-width digits are taken as digits', async ({
  page,
  typed,
}) => {
  const eight = String(uniqueId(8));
  typed.push(`090${eight}`, `90${eight}`, '0312345678', '312345678');
  await consent(page);
  const enter = async (text: string) => {
    await page.getByRole('button', { name: '電話番号でログインします' }).click();
    const dialog = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: '電話番号を入力してください。' }) });
    await dialog.getByRole('textbox', { name: '電話番号' }).fill(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };

  await enter('0901234');
  await expectAlert(page, '電話番号が正しくありません。');
  await enter('05012345678');
  await expectAlert(page, '電話番号が正しくありません。');
  // a fixed-line number, with or without its trunk zero
  await enter('0312345678');
  await expectAlert(page, '電話番号が正しくありません。');
  await enter('312345678');
  await expectAlert(page, '電話番号が正しくありません。');
  expect(await smsCodes('+81901234')).toEqual([]);
  expect(await smsCodes('+815012345678')).toEqual([]);
  expect(await smsCodes('+81312345678')).toEqual([]);

  await enter(`０９０${eight.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0))}`);
  await expect(page.locator('ion-alert').filter({ hasText: '認証コード' })).toBeVisible();
  await expect.poll(() => smsCodes(`+8190${eight}`)).toHaveLength(1);
});

test('phone: a verification that cannot even start says the code failed', async ({ page, typed }) => {
  const number = `090${uniqueId(8)}`;
  typed.push(number, number.slice(1));
  await consent(page);
  // no connection to the verification service
  await page.route('**/accounts:sendVerificationCode*', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '電話番号でログインします' }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await dialog.getByPlaceholder('090XXXXXXXX').fill(number);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectAlert(page, '認証番号が誤っています。');
  await expect(page.locator('ion-alert').filter({ hasText: '認証コード' })).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/home$/);
});

test('phone: an empty number is named a wrong one; キャンセル and Escape leave the code dialog, and a new try signs in', async ({
  page,
  typed,
}) => {
  const eight = String(uniqueId(8));
  const phoneNumber = `+8190${eight}`;
  typed.push(`090${eight}`, `90${eight}`);
  await consent(page);
  const phoneButton = page.getByRole('button', { name: '電話番号でログインします' });
  const dialog = page.locator('ion-modal.common-dialog');
  const codeDialog = page.locator('ion-alert').filter({ hasText: '認証コード' });

  await phoneButton.click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectAlert(page, '電話番号が正しくありません。');
  // Cancel gives no number and says nothing
  await phoneButton.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const askCode = async () => {
    await phoneButton.click();
    await dialog.getByPlaceholder('090XXXXXXXX').fill(`090${eight}`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(codeDialog.getByText('SMS宛に届いた認証コードを入力してください')).toBeVisible();
  };
  for (const leave of [
    () => codeDialog.getByRole('button', { name: 'キャンセル' }).click(),
    () => page.keyboard.press('Escape'),
  ]) {
    await askCode();
    await leave();
    await expect(codeDialog).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(phoneButton).toBeVisible();
    await expect(page).not.toHaveURL(/\/home$/);
  }

  await askCode();
  const sent = await expect
    .poll(() => smsCodes(phoneNumber))
    .toHaveLength(3)
    .then(() => smsCodes(phoneNumber));
  typed.push(sent.at(-1)!);
  await codeDialog.locator('input').fill(sent.at(-1)!);
  await codeDialog.getByRole('button', { name: '認証' }).click();
  await expectHome(page);
});

test('e-mail: sign-in with both fields empty is tried and refused', async ({ page }) => {
  await consent(page);
  await mailDialog(page, 'メールアドレスでログインします', '', '');
  await expectAlert(page, '不正なメールアドレスです。');
});

test('Google through the development picker: a cancel stays, a chosen account goes home', async ({
  page,
  typed,
}) => {
  const mail = `google-${randomUUID()}@example.com`;
  typed.push(mail);
  await consent(page);
  const picker = page.locator('ion-modal').filter({ hasText: 'アカウントの選択' });

  await page.getByRole('button', { name: 'Googleアカウントでログインします' }).click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Googleアカウントでログインします' })).toBeVisible();

  await page.getByRole('button', { name: 'Googleアカウントでログインします' }).click();
  await picker.getByPlaceholder('Googleアカウントのメールアドレス').fill(mail);
  await picker.getByRole('button', { name: 'アカウントを追加' }).click();
  await expectHome(page);
});

test(
  'sign-out returns to the sign-in screen with the box cleared',
  { tag: '@dev-server' },
  async ({ page }) => {
    const user = await createVerifiedUser();
    await signInWithEmail(page, user);
    await page.evaluate(async (url) => {
      const Authentication = (await import(url)) as Auth;
      await Authentication.signOut();
    }, '/src/service/authentication.tsx');
    await expect(page.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
    await expect(page).not.toHaveURL(/\/home$/);
    await expect(page.locator('.signin-screen__buttons button')).toHaveCount(0);
    await page.goto(`${stackUrls().app}/home`);
    await expect(page.getByRole('checkbox', { name: CONSENT })).toBeVisible();
  },
);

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

test("a start without the device's kept screens: a signed-in account goes home without the sign-in screen, kept where Firebase keeps it", async ({
  page,
}) => {
  const user = await createVerifiedUser();
  // a fresh profile: the sign-in screen comes first, and the account is kept in Firebase's own store
  await signInWithEmail(page, user);
  const keptUser = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result
              .transaction('firebaseLocalStorage')
              .objectStore('firebaseLocalStorage')
              .getAllKeys();
            all.onsuccess = () =>
              resolve(all.result.filter((k) => String(k).startsWith('firebase:authUser:')).length);
            all.onerror = () => reject(all.error);
          };
        }),
    );
  expect(await keptUser()).toBe(1);

  // only the sign-in is left on the device: no kept screens, no note of their account
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('pocket-tavix')) localStorage.removeItem(key);
  });
  await page.addInitScript(`(() => {
    new MutationObserver(() => {
      if (document.body?.innerText.includes(${JSON.stringify(CONSENT)})) window.__consentShown = true;
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.reload();
  await expectHome(page);
  expect(await page.evaluate(() => '__consentShown' in window)).toBe(false);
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
