// Children told apart: right after a link is made the app offers to name each new member; skipped,
// a member keeps "USER NAME".
import { expect, type Page } from '@playwright/test';
import { DEMO_MEMBERS, DEMO_ORG } from '../server/seed/tavix_demo';
import { expectAccessible } from './axe';
import { addMemberOnScreen, signUpOnScreen } from './newcomer';
import { closeAlert, currentPage } from './reports';
import { addTavixMember, findDocs, test, uniqueId } from './session';
import { openDrawer, openTab } from './tabs';
import { clippedControls, setRootText } from './text_size';

const PROMPT = 'メンバーの名前を入力してください。';

const namesDialog = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: PROMPT, exact: true }) });
const nameField = (page: Page, tavixid: number) =>
  namesDialog(page).getByRole('textbox', { name: `${tavixid} のユーザー名` });

test('a newcomer names the two children a link brings, skips naming a third, and sees the names in the drawer and the pickers', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [haruto, yui] = DEMO_MEMBERS;
  // a child of the demo school whose Tavix ID comes after the family's
  const other = await addTavixMember({
    tavixId: 96_000_000_000_000 + uniqueId(12),
    orgId: haruto.orgId,
    groups: [DEMO_ORG.groups[1]],
  });
  const { uid } = await signUpOnScreen(page);

  // one link: its field starts with the profile's nickname; skipped, it stays "USER NAME"
  await addMemberOnScreen(page, other);
  await closeAlert(page, 'メンバーを登録しました。');
  await expect(nameField(page, other.tavixId)).toHaveValue(`メンバー${other.tavixId}`);
  await namesDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(namesDialog(page)).toHaveCount(0);

  // the demo family: one link brings both children, each with a field of its own
  await addMemberOnScreen(page, haruto);
  await closeAlert(page, 'メンバーを登録しました。');
  await expect(nameField(page, haruto.tavixId)).toHaveValue('');
  await expect(nameField(page, yui.tavixId)).toHaveValue('');
  await expectAccessible(page, 'naming dialog');
  await setRootText(page, 200);
  expect(await clippedControls(namesDialog(page))).toEqual([]);
  await setRootText(page, 100);
  await nameField(page, haruto.tavixId).fill('はると');
  await nameField(page, yui.tavixId).fill('ゆい');
  await namesDialog(page).getByRole('button', { name: 'OK' }).click();
  await closeAlert(page, 'ユーザー名を変更しました。');
  // the fields are empty for a further member
  await expect(page.getByPlaceholder('tavixid')).toHaveValue('');

  const names = async () =>
    Object.fromEntries((await findDocs(`users/${uid}/user`)).map((d) => [d.data.tavixid, d.data.username]));
  expect(await names()).toEqual({
    [haruto.tavixId]: 'はると',
    [yui.tavixId]: 'ゆい',
    [other.tavixId]: 'USER NAME',
  });

  const drawer = await openDrawer(page);
  // in the order of their Tavix IDs
  await expect(drawer.locator('.top-drawer__member')).toHaveText([
    `${haruto.tavixId}はると さん`,
    `${yui.tavixId}ゆい さん`,
    `${other.tavixId}USER NAME さん`,
  ]);
  await drawer.getByText('HOME', { exact: true }).click();

  // the health report's member picker
  await openTab(page, '連絡');
  const select = currentPage(page).locator('ion-select');
  await expect(select).toBeVisible({ timeout: 15_000 });
  await select.click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['はると', 'ゆい', 'USER NAME']);
});
