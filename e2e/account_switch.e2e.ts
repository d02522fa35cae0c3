// Two families on one phone: after a sign-out, the next account signed in on the same page (no
// reload) sees only its own messages, tabs and members, and the API only ever hears its own number.
import { expect, type Page, type Request } from '@playwright/test';
import type { NewNotice } from '../server/tavix/db';
import {
  addTavixMember,
  createVerifiedUser,
  putOrganization,
  test,
  type TavixMember,
  signInOnScreen,
} from './session';
import { stackUrls } from './stack';
import { openDrawer } from './tabs';
import { addFamily, addNotices, type Family } from './tavix_seed';
import { skipNaming } from './newcomer';

const tabs = (page: Page) => page.locator('.home-tabbar .home-tab__label');

function schoolMessages(f: Family, subject: string, count: number): NewNotice[] {
  return Array.from({ length: count }, (_, k) => ({
    notice_id: f.id(k + 1),
    kind: 'school' as const,
    sender: '教務',
    subject: `${subject} ${k + 1}`,
    body: `本文 ${k + 1}`,
    date: `2026/12/1${k} 08:30`,
    recipients: f.members.map((m) => m.tavixId),
    groups: [],
    attachments: [],
  }));
}

/** The member number of every request to the API stand-in, in the order sent. */
function memberNumbers(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().startsWith(stackUrls().tavix)) return;
    const form = new URLSearchParams(r.postData() ?? '');
    seen.push(form.get('tavixplus_id') ?? '');
  });
  return seen;
}

/** Signs out from the drawer (opened unless it is). */
async function signOut(page: Page) {
  const open = page.locator('ion-menu.show-menu');
  const drawer = (await open.count()) > 0 ? open : await openDrawer(page);
  await drawer.getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
}

/** Links a member through the drawer's add-member screen, then goes home from the drawer. */
async function addMemberFromDrawer(page: Page, m: TavixMember) {
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await page.getByPlaceholder('tavixid').fill(String(m.tavixId));
  await page.getByPlaceholder('password').fill(m.password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('メンバーを登録しました。');
  await alert.getByRole('button', { name: 'OK' }).click();
  await skipNaming(page);
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
}

/** An account with a family whose organisation has the alert and lunch pages, and two messages. */
async function familyAccount(surname: string) {
  const user = await createVerifiedUser();
  const family = await addFamily(user.uid, [`${surname} 一郎`], { flags: { alert: true, lunch: true } });
  addNotices(schoolMessages(family, `${surname}家のお知らせ`, 2));
  return { user, family };
}

/** The home screen of the family account, with everything that is its own on screen; the drawer is left open. */
async function expectFamilyHome(page: Page, surname: string) {
  await expect(tabs(page)).toHaveText(['メッセージ', '防災', '給食']);
  await expect(page.getByText(`${surname}家のお知らせ 1`)).toBeVisible();
  const drawer = await openDrawer(page);
  await expect(drawer.getByText(`${surname} 一郎 さん`)).toBeVisible();
}

/** The home screen of an account without members, the drawer open: no family anywhere. */
async function expectEmptyHome(page: Page, surname: string) {
  await expect(tabs(page)).toHaveText(['メッセージ']);
  await expect(page.getByText('メンバーが登録されていません。', { exact: false })).toBeVisible();
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('HOME', { exact: true })).toBeVisible();
  await expect(page.getByText(surname)).toHaveCount(0);
}

test('a family account signs out, an account without members signs in: nothing of the family stays', async ({
  page,
}) => {
  const first = await familyAccount('佐藤');
  const linked = await addTavixMember();
  await putOrganization(linked.orgId);
  const second = await createVerifiedUser();
  const numbers = memberNumbers(page);

  await page.goto(stackUrls().app);
  await signInOnScreen(page, first.user);
  await addMemberFromDrawer(page, linked);
  await expectFamilyHome(page, '佐藤');
  await expect(page.getByText(`${linked.tavixId}`)).toBeVisible();
  await signOut(page);

  const before = numbers.length;
  await signInOnScreen(page, second);
  await expectEmptyHome(page, '佐藤');
  // a while later too: no late answer of the first account lands on the second one's screen
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await expect(page.getByText('佐藤')).toHaveCount(0);
  await expect(tabs(page)).toHaveText(['メッセージ']);

  const secondNumbers = numbers.slice(before);
  expect(secondNumbers.length).toBeGreaterThan(0);
  expect(secondNumbers).not.toContain(String(first.family.tavixplusId));
  expect(secondNumbers).not.toContain(String(linked.tavixplusId));
  await expect(page.getByText(`${linked.tavixId}`)).toHaveCount(0);
});

test('an account without members signs out, a family account signs in: only its own data shows', async ({
  page,
}) => {
  const first = await createVerifiedUser();
  const second = await familyAccount('鈴木');
  const numbers = memberNumbers(page);

  await page.goto(stackUrls().app);
  await signInOnScreen(page, first);
  await expect(tabs(page)).toHaveText(['メッセージ']);
  await signOut(page);

  const before = numbers.length;
  await signInOnScreen(page, second.user);
  await expectFamilyHome(page, '鈴木');
  await page.waitForLoadState('networkidle');

  // every request of the family account carries its own member number, the first one included
  const secondNumbers = numbers.slice(before);
  expect(secondNumbers.length).toBeGreaterThan(0);
  expect(new Set(secondNumbers)).toEqual(new Set([String(second.family.tavixplusId)]));
});
