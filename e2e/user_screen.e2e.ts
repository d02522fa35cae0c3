import { expect, type Page } from '@playwright/test';
import {
  addTavixMember,
  createVerifiedUser,
  findDocs,
  getDoc,
  linkGroup,
  linkMember,
  putGroup,
  putOrganization,
  signInWithEmail,
  uniqueId,
  test,
} from './session';
import { stackUrls } from './stack';
import { openDrawer, openTab } from './tabs';
import { signedInFamily } from './tavix_seed';

async function expectAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

const openUser = (page: Page, tavixid: number) => page.goto(`${stackUrls().app}/user/${tavixid}`);
const row = (page: Page, label: string) => page.getByRole('row').filter({ hasText: label });

/**
 * The member names a start shows when it cannot read the members (the message list's choices): what
 * the device kept of the account's members.
 */
async function keptMemberNames(page: Page): Promise<string[]> {
  const store = `${stackUrls().store}/**`;
  await page.route(store, (route) =>
    (route.request().postData() ?? '').includes('"collectionId":"user"') ? route.abort() : route.fallback(),
  );
  try {
    await page.goto(`${stackUrls().app}/home`);
    await openTab(page, 'メッセージ');
    const choices = page.getByRole('combobox', { name: 'メンバー' }).locator('option');
    await expect(choices.first()).toBeAttached();
    return (await choices.allTextContents()).map((t) => t.trim()).filter((t) => t !== '');
  } finally {
    await page.unroute(store);
  }
}

const drawerNames = async (page: Page) =>
  (await openDrawer(page)).locator('.top-drawer__member span:last-child').allInnerTexts();

test('shows the member with its groups numbered, a gone group leaving a gap; renames it', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  const orgid = uniqueId(7);
  const tavixid = uniqueId(14);
  await putOrganization(orgid, {}, 'ひまわり中学校');
  await putGroup(orgid, orgid * 100 + 1, '2年3組');
  await putGroup(orgid, orgid * 100 + 2, '廃部した部', { invalid: true });
  await putGroup(orgid, orgid * 100 + 3, '美術部');
  for (const n of [1, 2, 3]) await linkGroup(tavixid, orgid, orgid * 100 + n);
  const path = await linkMember(user.uid, { tavixid, orgid, username: '山田' });
  await signInWithEmail(page, user);
  await openUser(page, tavixid);

  await expect(page.getByRole('heading', { name: 'ユーザー情報' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveText([
    `tavixid${tavixid}`,
    'ユーザー名',
    '所属ひまわり中学校',
    'グループ12年3組',
    'グループ3美術部',
  ]);
  const name = row(page, 'ユーザー名').getByRole('textbox', { name: 'ユーザー名' });
  await expect(name).toHaveValue('山田');

  await name.fill('山田 花子');
  await page.getByRole('button', { name: 'ユーザー名を変更' }).click();
  await expectAlert(page, 'ユーザー名を変更しました。');
  expect(await getDoc(path)).toMatchObject({ username: '山田 花子', invalid: false });
});

test('a member that cannot be loaded shows a message and a retry, not a spinner', async ({ page }) => {
  const user = await createVerifiedUser();
  const orgid = uniqueId(7);
  const tavixid = uniqueId(14);
  await signInWithEmail(page, user);
  await openUser(page, tavixid);
  await expect(page.getByText('ユーザー情報を読み込めませんでした。')).toBeVisible();
  await expect(page.locator('ion-spinner')).toHaveCount(0);

  await linkMember(user.uid, { tavixid, orgid });
  await page.getByRole('button', { name: '再試行' }).click();
  // the link is there now, its organisation not yet
  await expect(page.getByText('ユーザー情報を読み込めませんでした。')).toBeVisible();
  await putOrganization(orgid, {}, 'けやき小学校');
  await page.getByRole('button', { name: '再試行' }).click();
  await expect(row(page, '所属')).toHaveText('所属けやき小学校');
});

test('unlinking: Cancel changes nothing; OK unlinks, keeps the group links and goes home', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  const m = await addTavixMember();
  await putOrganization(m.orgId, {}, 'さくら第二小学校');
  for (const g of m.groups) {
    await putGroup(m.orgId, g.group_id, g.group_name, { grouptype: g.group_type });
    await linkGroup(m.tavixId, m.orgId, g.group_id);
  }
  const path = await linkMember(user.uid, {
    tavixid: m.tavixId,
    orgid: m.orgId,
    tavixplus_id: m.tavixplusId,
  });
  await signInWithEmail(page, user);
  await openUser(page, m.tavixId);
  await expect(row(page, '所属')).toHaveText('所属さくら第二小学校');

  const ask = page.locator('ion-modal.common-dialog');
  await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
  await expect(ask.getByText('一度削除されたユーザーは元に戻せませんが、削除しますか？')).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  expect(await getDoc(path)).toMatchObject({ invalid: false });

  await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
  await ask.getByRole('button', { name: 'OK' }).click();
  await expectAlert(page, 'ユーザーを削除しました');
  await expect(page).toHaveURL(/\/home$/);
  expect(await getDoc(path)).toMatchObject({ invalid: true });
  // the account no longer holds the member: the store's rules refuse it the member's reports
  expect(await getDoc(`members/${m.tavixId}/accounts/${user.uid}`)).toMatchObject({ invalid: true });
  const groupLinks = await findDocs('userattrib', { where: { tavixid: m.tavixId } });
  expect(groupLinks.map((l) => l.data.invalid)).toEqual([false, false]);
});

test('a rename shows in the kept members and the drawer; one the store refuses says so and is undone', async ({
  page,
}) => {
  const f = await signedInFamily(page, ['山田 太郎', '山田 花子']);
  const [taro] = f.members;
  const name = row(page, 'ユーザー名').getByRole('textbox', { name: 'ユーザー名' });
  const store = `${stackUrls().store}/**`;

  await openUser(page, taro.tavixId);
  await expect(name).toHaveValue('山田 太郎');
  await page.route(store, (route) =>
    route.request().url().includes(':commit') ? route.abort() : route.fallback(),
  );
  await name.fill('山田 一郎');
  await page.getByRole('button', { name: 'ユーザー名を変更' }).click();
  await expectAlert(page, 'ユーザー名変更に失敗しました。');
  await page.unroute(store);
  expect(await keptMemberNames(page)).toEqual(['山田 太郎', '山田 花子']);

  await openUser(page, taro.tavixId);
  await name.fill('山田 次郎');
  await page.getByRole('button', { name: 'ユーザー名を変更' }).click();
  await expectAlert(page, 'ユーザー名を変更しました。');
  expect(await keptMemberNames(page)).toEqual(['山田 次郎', '山田 花子']);
  await expect.poll(() => drawerNames(page)).toEqual(['山田 次郎 さん', '山田 花子 さん']);
});

test('an unlink that fails says so and keeps the member; one that succeeds leaves the drawer and the kept members', async ({
  page,
}) => {
  const f = await signedInFamily(page, ['山田 太郎', '山田 花子']);
  const hanako = f.members[1];
  const ask = page.locator('ion-modal.common-dialog');
  const unlink = async () => {
    await openUser(page, hanako.tavixId);
    await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
    await ask.getByRole('button', { name: 'OK' }).click();
  };

  // the service does not answer: the screen stays
  await page.route('**/api/id_del.php', (route) => route.abort('connectionrefused'));
  await unlink();
  await expectAlert(page, 'ユーザー削除に失敗しました');
  await expect(page).toHaveURL(new RegExp(`/user/${hanako.tavixId}$`));
  await page.unroute('**/api/id_del.php');
  expect(await keptMemberNames(page)).toEqual(['山田 太郎', '山田 花子']);

  // the service removed it, the account's links could not be changed: home, as after an unlink
  await page.route(/\/unlinkMemberFromAccount$/, (route) => route.abort('connectionrefused'));
  await unlink();
  await expectAlert(page, 'ユーザー削除に失敗しました');
  await expect(page).toHaveURL(/\/home$/);
  await page.unroute(/\/unlinkMemberFromAccount$/);
  expect(await keptMemberNames(page)).toEqual(['山田 太郎', '山田 花子']);

  await unlink();
  await expectAlert(page, 'ユーザーを削除しました');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => drawerNames(page)).toEqual(['山田 太郎 さん']);
  expect(await keptMemberNames(page)).toEqual(['山田 太郎']);
});
