import { expect, type Page } from '@playwright/test';
import {
  addTavixMember,
  createVerifiedUser,
  findDocs,
  getDoc,
  linkMember,
  signInWithEmail,
  test,
  type TavixMember,
  type TestUser,
} from './session';
import { stackUrls } from './stack';
import { skipNaming } from './newcomer';

const REGISTERED = 'メンバーを登録しました。';
const ALREADY = 'すでに登録されたメンバーです。';

async function openAddMember(page: Page, user: TestUser) {
  await signInWithEmail(page, user);
  await page.goto(`${stackUrls().app}/add_member`);
  await expect(page.getByPlaceholder('tavixid')).toBeVisible();
}

async function typeMember(page: Page, tavixId: string, password: string) {
  await page.getByPlaceholder('tavixid').fill(tavixId);
  await page.getByPlaceholder('password').fill(password);
}

async function expectAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

const links = (user: TestUser) => findDocs(`users/${user.uid}/user`);

/** One press; `named`: the link is new and the app offers to name it, which is skipped. */
async function addOnce(page: Page, m: TavixMember, expected: string, named = expected === REGISTERED) {
  await typeMember(page, String(m.tavixId), m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, expected);
  if (named) await skipNaming(page);
  await expect(page.getByPlaceholder('tavixid')).toHaveValue('');
  await expect(page.getByPlaceholder('password')).toHaveValue('');
}

test('a new member: one link under its exact Tavix ID and a group link per group; again: nothing new', async ({
  page,
  typed,
}) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  typed.push(m.password);
  expect(Number(m.tavix16)).toBeGreaterThan(Number.MAX_SAFE_INTEGER);
  await openAddMember(page, user);

  await addOnce(page, m, REGISTERED);
  const [link] = await links(user);
  expect(await links(user)).toHaveLength(1);
  expect(link.data).toMatchObject({
    uid: user.uid,
    tavixid: m.tavixId,
    username: 'USER NAME',
    orgid: m.orgId,
    tavixplus_id: m.tavixplusId,
    invalid: false,
  });
  expect(link.data).not.toHaveProperty('password');
  for (const g of m.groups) {
    expect(await getDoc(`userattrib/${m.tavixId}${g.group_id}`)).toMatchObject({
      tavixid: m.tavixId,
      orgid: m.orgId,
      groupid: g.group_id,
      invalid: false,
    });
  }

  await addOnce(page, m, ALREADY);
  expect(await links(user)).toEqual([link]);
});

test('a Tavix ID typed in full-width digits with spaces in and around it links the member', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await openAddMember(page, user);
  await expect(page.getByPlaceholder('tavixid')).toHaveAttribute('inputmode', 'numeric');
  const fullWidth = String(m.tavixId).replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0));
  // as printed on a card: groups of four, a full-width space among them
  const printed = `${fullWidth.slice(0, 4)} ${fullWidth.slice(4, 8)}\u3000${fullWidth.slice(8)}`;
  await typeMember(page, `\u3000${printed} `, m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, REGISTERED);
  expect((await links(user)).map((l) => l.data)).toMatchObject([{ tavixid: m.tavixId, invalid: false }]);
});

test('a member unlinked before comes back with its old name', async ({ page }) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await linkMember(user.uid, { tavixid: m.tavixId, orgid: m.orgId, username: 'はるちゃん', invalid: true });
  await openAddMember(page, user);
  // the old link comes back with its name: nothing to name
  await addOnce(page, m, REGISTERED, false);
  const all = await links(user);
  expect(all.map((l) => l.data)).toMatchObject([
    { tavixid: m.tavixId, username: 'はるちゃん', invalid: false },
  ]);
});

test('a wrong password shows the refusal as it is and empties both fields', async ({ page, typed }) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  typed.push('not-the-password');
  await openAddMember(page, user);
  await addOnce(page, { ...m, password: 'not-the-password' }, 'TavixIDまたはパスワードが正しくありません。');
  // the emptied fields are named before anything is sent
  const calls: string[] = [];
  page.on('request', (r) => r.url().includes('linkMemberToAccount') && calls.push(r.url()));
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, 'TavixIDを入力してください。');
  await page.getByPlaceholder('tavixid').fill(String(m.tavixId));
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, 'パスワードを入力してください。');
  expect(calls).toEqual([]);
  expect(await links(user)).toEqual([]);
});

test('an account that keeps guessing is asked to try later, also with the right password', async ({
  page,
  typed,
}) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  const guesses = Array.from({ length: 5 }, (_, i) => `guess-${i}-${m.password}`);
  typed.push(m.password, ...guesses);
  await openAddMember(page, user);
  for (const password of guesses) {
    await addOnce(page, { ...m, password }, 'TavixIDまたはパスワードが正しくありません。');
  }
  await addOnce(page, m, 'しばらくしてからもう一度お試しください。');
  expect(await links(user)).toEqual([]);
});

test('two quick presses leave one link', async ({ page }) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await openAddMember(page, user);
  await typeMember(page, String(m.tavixId), m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).dblclick();
  await expectAlert(page, REGISTERED);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await links(user)).toHaveLength(1);
});

test('a link the step could not store shows that the member was not registered and empties both fields', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await openAddMember(page, user);
  // the link step's answer when the store refused its writes
  await page.route(/\/linkMemberToAccount$/, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({
        error: {
          status: 'INTERNAL',
          message: 'The member was not linked.',
          details: { reason: 'not-linked' },
        },
      }),
    }),
  );
  await typeMember(page, String(m.tavixId), m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, 'メンバーを登録できませんでした。通信環境を確認して、もう一度お試しください。');
  await expect(page.getByText(REGISTERED)).toHaveCount(0);
  await expect(page.getByPlaceholder('tavixid')).toHaveValue('');
  await expect(page.getByPlaceholder('password')).toHaveValue('');
  expect(await links(user)).toEqual([]);

  await page.unroute(/\/linkMemberToAccount$/);
  await typeMember(page, String(m.tavixId), m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, REGISTERED);
  expect(await links(user)).toHaveLength(1);
});

test('no answer from the link step: a dialog says so and the fields keep their texts', async ({ page }) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await openAddMember(page, user);
  await page.route(/\/linkMemberToAccount$/, (route) => route.abort('connectionrefused'));
  await typeMember(page, String(m.tavixId), m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await expectAlert(page, 'メンバーを確認できませんでした。通信環境を確認して、もう一度お試しください。');
  await expect(page.getByPlaceholder('tavixid')).toHaveValue(String(m.tavixId));
  await expect(page.getByPlaceholder('password')).toHaveValue(m.password);
  expect(await links(user)).toEqual([]);
});
