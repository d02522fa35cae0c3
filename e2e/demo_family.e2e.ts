// The printed demo family as a new parent links it: the two children share their family's Tavix Dadu
// ID, so linking either brings both, and the family's message list holds what goes to either child;
// the member filter tells them apart.
import { expect, type Page } from '@playwright/test';
import { DEMO_FAMILY_NUMBER, DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { closeAlert } from './reports';
import { createVerifiedUser, findDocs, signInWithEmail, test } from './session';
import { openDrawer, openTab } from './tabs';
import { skipNaming } from './newcomer';

const [haruto, yui] = DEMO_MEMBERS;
const rows = (page: Page) => page.getByRole('listitem');

async function addMember(page: Page, m: (typeof DEMO_MEMBERS)[number], answer: string) {
  await page.getByPlaceholder('tavixid').fill(String(m.tavixId));
  await page.getByPlaceholder('password').fill(m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  await closeAlert(page, answer);
}

test('both demo children linked: a 6年2組 message shows in the family’s list and under ゆい only', async ({
  page,
}) => {
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await addMember(page, haruto, 'メンバーを登録しました。');
  await skipNaming(page);
  // his sister came with him: the family's profile names both
  await addMember(page, yui, 'すでに登録されたメンバーです。');
  const links = await findDocs(`users/${user.uid}/user`);
  expect(links.map((l) => [l.data.tavixid, l.data.tavixplus_id]).sort()).toEqual([
    [haruto.tavixId, DEMO_FAMILY_NUMBER],
    [yui.tavixId, DEMO_FAMILY_NUMBER],
  ]);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText(String(yui.tavixId))).toBeVisible();
  await drawer.getByText('HOME', { exact: true }).click();
  await openTab(page, 'メッセージ');
  const yuiClass = rows(page).filter({ hasText: '6年2組 担任' });
  await expect(yuiClass.first()).toBeVisible();
  await expect(rows(page).filter({ hasText: '5年1組 担任' }).first()).toBeVisible();

  const filter = page.getByRole('combobox', { name: 'メンバー' });
  await filter.selectOption(String(yui.tavixId));
  await expect(yuiClass.first()).toBeVisible();
  await expect(rows(page).filter({ hasText: '5年1組 担任' })).toHaveCount(0);
  await filter.selectOption(String(haruto.tavixId));
  await expect(rows(page).filter({ hasText: '5年1組 担任' }).first()).toBeVisible();
  await expect(yuiClass).toHaveCount(0);
});
