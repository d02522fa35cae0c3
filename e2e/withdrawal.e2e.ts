// Withdrawal and sign-out as a parent meets them: from an empty profile, a demo child linked on the
// add-member screen (with its sibling), its documents opened; afterwards the account holds no member
// and the phone keeps none of its files.
import { expect, type Page } from '@playwright/test';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { closeAlert } from './reports';
import {
  createVerifiedUser,
  findDocs,
  signInOnScreen,
  signInWithEmail,
  test,
  type TestUser,
} from './session';
import { stackUrls } from './stack';
import { openDrawer, openTab } from './tabs';
import { downloadedFiles } from './log_files';
import { skipNaming } from './newcomer';

/**
 * Three browser tests drive the app from sign-in to leaving it, each with a user of its own, so
 * records looked up by uid belong to that run. The helpers walk the screens a parent would use;
 * the tests then read Firestore and the downloaded files to see what the screens cannot show.
 * Withdrawal must leave the member links invalid and the files gone, a failed withdrawal must
 * leave the links valid, and a plain sign-out removes only the files.
 */
const [haruto] = DEMO_MEMBERS;

/** Links the first demo child through the drawer's add-member screen. */
async function linkDemoChild(page: Page) {
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await page.getByPlaceholder('tavixid').fill(String(haruto.tavixId));
  await page.getByPlaceholder('password').fill(haruto.password);
  // The drawer entry and this submit button carry the same text, so the button is found by its
  // role.
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await closeAlert(page, 'メンバーを登録しました。');
  await skipNaming(page);
  // Ends on HOME, where the failed-release test later expects the account still to be.
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
}

/** The documents tab lists the school's documents, each downloaded as its row shows. */
async function downloadDocuments(page: Page) {
  await openTab(page, '資料');
  await expect(page.getByRole('button', { name: /^令和8年度 年間行事予定/ })).toBeVisible();
  // Downloads finish after the rows appear, so the count is polled; at least two files must arrive
  // before a later check for none means anything.
  await expect.poll(() => downloadedFiles(page).then((f) => f.length)).toBeGreaterThan(1);
}

const signInScreen = (page: Page) => page.getByRole('checkbox', { name: '利用規約に同意します。' });

async function withdraw(page: Page) {
  await (await openDrawer(page)).getByText('退会', { exact: true }).click();
  // The dialog is returned still open or closing: one test waits for it to vanish, another reads
  // its error and presses はい again.
  const dialog = page.locator('ion-modal.common-dialog');
  await expect(dialog.getByText('退会された場合、紐付けされたユーザーの情報も解除されます。')).toBeVisible();
  await dialog.getByRole('button', { name: 'はい' }).click();
  return dialog;
}

async function expectNoMember(page: Page, user: TestUser) {
  await expect(page.locator('.home-tabbar [role=tab]').first()).toBeVisible();
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('メンバー追加', { exact: true })).toBeVisible();
  // An absent text passes at once, so this runs after the add-member entry has shown that the
  // drawer is drawn.
  for (const m of DEMO_MEMBERS) await expect(drawer.getByText(String(m.tavixId))).toHaveCount(0);
  const links = await findDocs(`users/${user.uid}/user`);
  // Links are kept and marked invalid, not deleted. Without this line an empty result would also
  // satisfy the filter below.
  expect(links.length).toBeGreaterThan(0);
  // Comparing with true counts a link that lacks the flag as still live.
  expect(links.filter((l) => l.data.invalid !== true)).toEqual([]);
}

test('withdrawal releases the linked child before signing out; the account signs in again with no member', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  await linkDemoChild(page);
  await downloadDocuments(page);

  const dialog = await withdraw(page);
  // signed out first: the news shows over the sign-in screen
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page).toHaveURL(stackUrls().app + '/');
  await expect(page.locator('.signin-screen')).toBeAttached();
  await expect(dialog).toHaveCount(0);
  await closeAlert(page, '退会を受け付けました。');
  await expect(signInScreen(page)).toBeVisible();

  expect(await findDocs('delete_users', { where: { uid: user.uid } })).toHaveLength(1);
  // The array match demands exactly one holding record for this account, and that it is invalid.
  expect(await findDocs(`members/${haruto.tavixId}/accounts`, { where: { uid: user.uid } })).toEqual([
    expect.objectContaining({ data: expect.objectContaining({ invalid: true }) }),
  ]);
  await expect.poll(() => downloadedFiles(page)).toEqual([]);

  await signInOnScreen(page, user);
  await expectNoMember(page, user);
});

test('a release that fails keeps the account signed in with its child; the retry writes no second record', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  await linkDemoChild(page);
  // Cuts off the callable alone; other traffic still passes, which is why the withdrawal record
  // exists below although the release failed.
  await page.route(/\/withdrawAccount$/, (route) => route.abort('connectionrefused'));

  const dialog = await withdraw(page);
  await expect(dialog.getByRole('alert')).toHaveText(
    '退会の手続きができませんでした。通信状態を確認して、もう一度お試しください。',
  );
  await expect(page).toHaveURL(/\/home$/);
  expect(await findDocs('delete_users', { where: { uid: user.uid } })).toHaveLength(1);
  // One child was typed in, but linking brings the sibling too, hence the whole demo family.
  expect(await findDocs(`users/${user.uid}/user`, { where: { invalid: false } })).toHaveLength(
    DEMO_MEMBERS.length,
  );

  await page.unroute(/\/withdrawAccount$/);
  // The dialog stayed open after the error, so the retry is a second press in the same dialog.
  await dialog.getByRole('button', { name: 'はい' }).click();
  await closeAlert(page, '退会を受け付けました。');
  await expect(signInScreen(page)).toBeVisible();
  expect(await findDocs('delete_users', { where: { uid: user.uid } })).toHaveLength(1);
  expect(await findDocs(`users/${user.uid}/user`, { where: { invalid: false } })).toEqual([]);
});

test('sign-out deletes the downloaded documents; the account keeps its child', async ({ page }) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  await linkDemoChild(page);
  await downloadDocuments(page);

  await (await openDrawer(page)).getByText('ログアウト', { exact: true }).click();
  await expect(signInScreen(page)).toBeVisible();
  await expect.poll(() => downloadedFiles(page)).toEqual([]);
  // Contrast with withdrawal: leaving by ログアウト keeps the links valid for the next sign-in.
  expect(await findDocs(`users/${user.uid}/user`, { where: { invalid: false } })).toHaveLength(
    DEMO_MEMBERS.length,
  );
});
