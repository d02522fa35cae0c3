import { expect, type Page } from '@playwright/test';
import { DEMO_ORG } from '../server/seed/tavix_demo';
import {
  closeAlert,
  currentPage,
  dateText,
  docId,
  jst,
  openReportTab,
  pastDay,
  pickMember,
  tenthOfLastMonth,
  pickDate,
  pickOnWheel,
  storedReports,
} from './reports';
import { addTavixMember, test } from './session';

const SENT = '連絡を送信しました。';
const DAY = pastDay(10);
// A member number the Tavix API does not know: no clubs.
const NO_CLUBS = 1;
const clubs = (...ids: number[]) => DEMO_ORG.groups.filter((g) => ids.includes(g.group_id));
// Children of families of their own in the demo school (the demo family's number names both
// children's clubs): one in サッカー部 and 吹奏楽部, one in 美術部 only.
const withClubs = async () =>
  (await addTavixMember({ orgId: DEMO_ORG.org_id, groups: clubs(100111, 100112) })).tavixplusId;
const withArt = async () =>
  (await addTavixMember({ orgId: DEMO_ORG.org_id, groups: clubs(100113) })).tavixplusId;

function openClubTab(page: Page, tavixplus_id: number, now = jst(DAY, '07:00:00')) {
  return openReportTab(page, {
    tab: '部活',
    flags: { club: true },
    members: (orgid) => [{ tavixid: orgid + 1, username: '山田 花子', tavixplus_id }],
    now,
  });
}

const field = (page: Page, name: string) => currentPage(page).getByRole('textbox', { name, exact: true });
const clubSelect = (page: Page) =>
  currentPage(page).locator('ion-select', { has: page.getByRole('button', { name: /^部活/ }) });

/** Opens the club drop-down, checks the clubs it offers, and closes it again. */
async function expectClubs(page: Page, clubs: string[]): Promise<void> {
  await clubSelect(page).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio')).toHaveText(clubs);
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

test('an empty grade is named in a dialog and nothing is sent; full-width digits are taken as digits', async ({
  page,
}) => {
  const { members } = await openClubTab(page, NO_CLUBS);
  await field(page, '年').pressSequentially('a');
  await expect(field(page, '年')).toHaveValue('');
  await field(page, '組').fill('３');
  await expect(field(page, '組')).toHaveValue('3');
  await field(page, '名前').fill('山田 花子');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '年を数字で入力してください。');
  expect(await storedReports('club', members[0].tavixid)).toEqual({});

  await field(page, '組').fill('');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '年と組を数字で入力してください。');

  await field(page, '年').fill('２');
  await field(page, '組').pressSequentially(' ３');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  expect(await storedReports('club', members[0].tavixid)).toMatchObject({
    [docId(DAY)]: { grade: 2, classroom: 3, name: '山田 花子' },
  });
});

test('without clubs the club row is absent and a late-evening report carries groupid -1', async ({
  page,
}) => {
  const { members } = await openClubTab(page, NO_CLUBS, jst(DAY, '23:30:00'));
  await expect(currentPage(page).getByRole('button', { name: '送信' })).toBeVisible();
  await expect(currentPage(page).getByText('部活 :')).toHaveCount(0);
  await field(page, '年').fill('1');
  await field(page, '組').fill('2');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  const stored = await storedReports('club', members[0].tavixid);
  expect(stored[docId(DAY)]).toMatchObject({
    groupid: -1,
    grade: 1,
    classroom: 2,
    attendance: 1,
    invalid: false,
  });
});

test('the report view shows "2年 3組" and the name with the clubs locked; 削除する leaves an empty form', async ({
  page,
}) => {
  const { members } = await openClubTab(page, await withClubs());
  const tavixid = members[0].tavixid;
  const club = clubSelect(page);
  await expect(club).toContainText('サッカー部');
  await club.click();
  await page.locator('ion-popover').getByRole('radio', { name: '吹奏楽部' }).click();
  await expect(club).toContainText('吹奏楽部');

  await field(page, '年').fill('2');
  await field(page, '組').fill('3');
  await field(page, '名前').fill('山田 花子');
  await pickOnWheel(page, '出欠を設定する', '遅刻');
  await field(page, '備考').fill('通院のため');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);

  const view = currentPage(page).locator('.report-view');
  await expect(view.locator('p')).toHaveText(['遅刻', '2年 3組 山田 花子', '<備考>', '通院のため']);
  // the view shows the club the report went to, and it cannot be changed here
  await expect(club).toContainText('吹奏楽部');
  await expect(currentPage(page).getByRole('button', { name: /^部活/ })).toBeDisabled();
  const stored = await storedReports('club', tavixid);
  expect(stored[docId(DAY)]).toMatchObject({ groupid: 100112, grade: 2, classroom: 3, attendance: 2 });

  // so does a fresh start, and 変更する keeps the club for the next send
  await page.reload();
  await page.getByRole('tab', { name: '部活' }).click();
  await expect(club).toContainText('吹奏楽部');
  await currentPage(page).getByRole('button', { name: '変更する' }).click();
  await expect(club).toContainText('吹奏楽部');
  await field(page, '備考').fill('通院のため遅れます');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  await expect(view.locator('p').last()).toHaveText('通院のため遅れます');
  await expect(club).toContainText('吹奏楽部');
  expect((await storedReports('club', tavixid))[docId(DAY)]).toMatchObject({ groupid: 100112 });

  await currentPage(page).getByRole('button', { name: '削除する' }).click();
  await expect(currentPage(page).getByRole('button', { name: '送信' })).toBeVisible();
  await expect(currentPage(page).getByText('欠席', { exact: true })).toBeVisible();
  for (const name of ['年', '組', '名前', '備考']) await expect(field(page, name)).toHaveValue('');
  expect((await storedReports('club', tavixid))[docId(DAY)]).toMatchObject({
    invalid: true,
    groupid: 100112,
  });
});

test('the date wheel offers today to today + 7 days; changing the date empties all four fields', async ({
  page,
}) => {
  const today = tenthOfLastMonth();
  await openClubTab(page, NO_CLUBS, jst(today, '09:00:00'));
  await field(page, '年').fill('4');
  await field(page, '組').fill('1');
  await field(page, '名前').fill('山田 花子');
  await field(page, '備考').fill('欠席します');

  await currentPage(page).locator('ion-button.report-date-button').click();
  const days = page.getByRole('listbox', { name: '日' }).getByRole('option');
  await expect(days).toHaveText(['10日', '11日', '12日', '13日', '14日', '15日', '16日', '17日']);
  await page.getByRole('button', { name: 'キャンセル' }).click();

  await pickDate(page, today.replace(/10$/, '12'));
  for (const name of ['年', '組', '名前', '備考']) await expect(field(page, name)).toHaveValue('');
});

test('across a year end the wheels offer both years, and turning the year moves to its days', async ({
  page,
}) => {
  await openClubTab(page, NO_CLUBS, jst('2025-12-28', '09:00:00'));
  await currentPage(page).locator('ion-button.report-date-button').click();
  const sheet = page.getByRole('dialog', { name: '日付を選ぶ' });
  const wheel = (name: string) => page.getByRole('listbox', { name, exact: true });
  await expect(sheet).toBeVisible();
  await expect(wheel('年').getByRole('option')).toHaveText(['2025年', '2026年']);
  await expect(wheel('月').getByRole('option')).toHaveText(['12月']);
  await expect(wheel('日').getByRole('option')).toHaveText(['28日', '29日', '30日', '31日']);

  await wheel('年').getByRole('option', { name: '2026年' }).click();
  await expect(wheel('月').getByRole('option')).toHaveText(['1月']);
  await expect(wheel('日').getByRole('option')).toHaveText(['1日', '2日', '3日', '4日']);
  await expect(wheel('日').getByRole('option', { selected: true })).toHaveText('4日');
  await wheel('日').focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(wheel('日').getByRole('option', { selected: true })).toHaveText('2日');
  await page.getByRole('button', { name: '完了' }).click();
  await expect(currentPage(page).locator('ion-button.report-date-button')).toHaveText(dateText('2026-01-02'));
});

test('each member is offered its own clubs, and a report goes to the club picked for that member', async ({
  page,
}) => {
  const [first, second] = [await withClubs(), await withArt()];
  const { members } = await openReportTab(page, {
    tab: '部活',
    flags: { club: true },
    members: (orgid) => [
      { tavixid: orgid + 1, username: '桜井 はると', tavixplus_id: first },
      { tavixid: orgid + 2, username: '桜井 ゆい', tavixplus_id: second },
    ],
    now: jst(DAY, '07:00:00'),
  });
  await expect(clubSelect(page)).toContainText('サッカー部');
  await expectClubs(page, ['サッカー部', '吹奏楽部']);

  await pickMember(page, '桜井 ゆい');
  await expect(clubSelect(page)).toContainText('美術部');
  await expectClubs(page, ['美術部']);
  await field(page, '年').fill('6');
  await field(page, '組').fill('2');
  await field(page, '名前').fill('桜井 ゆい');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  await expect(currentPage(page).locator('.report-view p').nth(1)).toHaveText('6年 2組 桜井 ゆい');
  await expect(clubSelect(page)).toContainText('美術部');
  expect((await storedReports('club', members[1].tavixid))[docId(DAY)]).toMatchObject({ groupid: 100113 });

  // back on はると: his clubs again, and no report of his
  await pickMember(page, '桜井 はると');
  await expect(clubSelect(page)).toContainText('サッカー部');
  await expectClubs(page, ['サッカー部', '吹奏楽部']);
  await expect(currentPage(page).getByRole('button', { name: '送信' })).toBeVisible();
});

test("a report sent for one child leaves the other child's form blank, and each child keeps its own report", async ({
  page,
}) => {
  const [first, second] = [await withClubs(), await withArt()];
  const { members } = await openReportTab(page, {
    tab: '部活',
    flags: { club: true },
    members: (orgid) => [
      { tavixid: orgid + 1, username: '桜井 ゆい', tavixplus_id: second },
      { tavixid: orgid + 2, username: '桜井 はると', tavixplus_id: first },
    ],
    now: jst(DAY, '07:00:00'),
  });
  const form = currentPage(page);
  await field(page, '年').fill('6');
  await field(page, '組').fill('2');
  await field(page, '名前').fill('桜井 ゆい');
  await pickOnWheel(page, '出欠を設定する', '早退');
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  await expect(form.locator('.report-view p').nth(1)).toHaveText('6年 2組 桜井 ゆい');

  await pickMember(page, '桜井 はると');
  await expect(form.getByRole('button', { name: '送信' })).toBeVisible();
  await expect(form.getByText('欠席', { exact: true })).toBeVisible();
  for (const name of ['年', '組', '名前']) await expect(field(page, name)).toHaveValue('');
  await field(page, '年').fill('4');
  await field(page, '組').fill('1');
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  expect((await storedReports('club', members[1].tavixid))[docId(DAY)]).toMatchObject({
    attendance: 1,
    grade: 4,
    classroom: 1,
    name: '',
  });

  await pickMember(page, '桜井 ゆい');
  await expect(form.locator('.report-view p').first()).toHaveText('早退');
  expect((await storedReports('club', members[0].tavixid))[docId(DAY)]).toMatchObject({ attendance: 3 });
});
