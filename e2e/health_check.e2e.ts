/*
 * Tests the health report form ('連絡') through the screen and then reads the store to see what was
 * really written. openReportTab takes the flags, members, documents and clock time of a test; the
 * reports are then filled in by sheets, switches and text fields. The clock is set to a chosen day
 * because the deadline and the id of the stored report both depend on it. A member has one report
 * document per day, so sending again overwrites it and withdrawing only marks it.
 */
import { expect, type Page } from '@playwright/test';
import {
  closeAlert,
  currentPage,
  docId,
  jst,
  openReportTab,
  openSheet,
  pastDay,
  pickDate,
  pickMember,
  pickOnWheel,
  storedReports,
} from './reports';
import { stackUrls } from './stack';
import { getStoredFields, uniqueId, type StoreDoc, test } from './session';

const SENT = '連絡を送信しました。';
/**
 * Counted back from today, so NEXT_DAY, nine days ago, is the day after DAY, ten days ago. Both
 * are worked out once and shared by the tests of this module.
 */
const DAY = pastDay(10);
const NEXT_DAY = pastDay(9);

/**
 * The document id and checkno are separate values: the first row is stored as healthcheck/9 with
 * checkno 1. The name labels the switch on the form and is also what a sent report lists under
 * check.
 */
function questions(orgid: number): StoreDoc[] {
  const audit = { invalid: false, createdate: new Date(), modifydate: new Date() };
  return [
    ['9', 1, '発熱', '37.5℃以上'],
    ['10', 2, '咳', '咳が出る'],
  ].map(([id, checkno, name, detail]) => ({
    path: `healthchecks/${orgid}/healthcheck/${id}`,
    data: { orgid, checkno, name, detail, ...audit },
  }));
}

/**
 * Takes the time first and the org id later, because openReportTab supplies the id. deadline(8,
 * 30)(orgid) gives the two questions and a limit document with hour 8 and minute 30.
 */
const deadline = (hour: number, minute: number) => (orgid: number) => [
  ...questions(orgid),
  { path: `healthchecks/${orgid}/checklimit/limit`, data: { hour, minute } },
];

/**
 * Member ids are derived from the org id, so families with different org ids do not get the same
 * member here.
 */
const oneMember = (orgid: number) => [{ tavixid: orgid + 1, username: '山田 花子' }];

/** The form of one member, with its name field, at 7:00 on a day whose deadline is 23:59. */
const openNamedForm = (page: Page) =>
  openReportTab(page, {
    tab: '連絡',
    flags: { health: true, healthname: true },
    members: oneMember,
    docs: deadline(23, 59),
    now: jst(DAY, '07:00:00'),
  });

test('the deadline: 08:30:00 passes, 08:30:01 is refused and stores nothing, tomorrow at 23:00 passes', async ({
  page,
}) => {
  const { members } = await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    members: oneMember,
    docs: deadline(8, 30),
    now: jst(DAY, '08:00:00'),
  });
  const tavixid = members[0].tavixid;
  const send = currentPage(page).getByRole('button', { name: '送信' });

  // The refused send comes first, while the store is still empty; after a successful one the check
  // for {} would prove nothing.
  await page.clock.setFixedTime(jst(DAY, '08:30:01'));
  await send.click();
  await closeAlert(page, '午前8時30分以降の当日連絡は、お電話にてお願い致します。');
  expect(await storedReports('health', tavixid)).toEqual({});

  // One second earlier is exactly the limit, which still counts as in time. The form has stayed
  // open, so the time is judged at the send and not when the form was opened.
  await page.clock.setFixedTime(jst(DAY, '08:30:00'));
  await send.click();
  await closeAlert(page, SENT);
  await expect(currentPage(page).getByRole('button', { name: '変更する' })).toBeVisible();
  expect(Object.keys(await storedReports('health', tavixid))).toEqual([docId(DAY)]);

  // 23:00 is far past 8:30, but the report is now for the following day, and the limit binds only
  // reports for the current day.
  await page.clock.setFixedTime(jst(DAY, '23:00:00'));
  await pickDate(page, NEXT_DAY);
  await send.click();
  await closeAlert(page, SENT);
  // Sorted, because the order in which the store returns the reports is not part of the test.
  expect(Object.keys(await storedReports('health', tavixid)).sort()).toEqual([docId(DAY), docId(NEXT_DAY)]);
});

test('the form opens on 欠席 and 36.0; the temperature wheel holds 35.0 to 41.9 and starts at 36.0', async ({
  page,
}) => {
  await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    members: oneMember,
    docs: deadline(23, 59),
    now: jst(DAY, '07:00:00'),
  });
  const form = currentPage(page);
  await expect(form.getByText('欠席', { exact: true })).toBeVisible();
  await expect(form.getByText('36.0', { exact: true })).toBeVisible();

  const wheel = (await openSheet(page, '体温を設定する')).getByRole('listbox', { name: '体温を設定する' });
  const options = wheel.getByRole('option');
  // Steps of 0.1 from 35.0 to 41.9 make 419 - 350 + 1 = 70 rows.
  await expect(options).toHaveCount(70);
  const texts = await options.allTextContents();
  // Counting in whole tenths avoids adding up rounding errors: i = 0 gives 350 / 10 = '35.0', i =
  // 69 gives 419 / 10 = '41.9'.
  expect(texts).toEqual(Array.from({ length: 70 }, (_, i) => ((350 + i) / 10).toFixed(1)));
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('36.0');
  // the sheet hands the keyboard to the wheel
  await expect(wheel).toBeFocused();
  // closing the sheet without turning keeps 36.0
  await page.mouse.click(200, 100);
  await expect(page.locator('ion-modal.wheel-picker-sheet')).toHaveCount(0);
  await expect(form.getByText('36.0', { exact: true })).toBeVisible();

  // turned two steps, then closed by a tap outside: the turned value counts
  const turned = (await openSheet(page, '体温を設定する')).getByRole('listbox');
  // The arrow keys go to the focused element, and each press moves one row: 36.0, 36.1, 36.2.
  await turned.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(turned.getByRole('option', { selected: true })).toHaveText('36.2');
  await page.mouse.click(200, 100);
  await expect(page.locator('ion-modal.wheel-picker-sheet')).toHaveCount(0);
  await expect(form.getByText('36.2', { exact: true })).toBeVisible();

  // turned by scrolling: the row that settles under the band counts; End and Home reach both ends
  const scrolled = (await openSheet(page, '体温を設定する')).getByRole('listbox');
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list first.
  await scrolled.hover();
  await page.mouse.wheel(0, 400);
  await expect(scrolled.getByRole('option', { selected: true })).not.toHaveText('36.2');
  // The list may still be moving when it is first measured, so reading the row at its middle and
  // comparing it with the selected one are retried together until they agree.
  await expect(async () => {
    const under = await scrolled.evaluate((list) => {
      const band = list.getBoundingClientRect();
      const middle = document.elementFromPoint(band.left + band.width / 2, band.top + band.height / 2);
      return middle?.textContent;
    });
    await expect(scrolled.getByRole('option', { selected: true })).toHaveText(under ?? '');
  }).toPass();
  await page.keyboard.press('End');
  await expect(scrolled.getByRole('option', { selected: true })).toHaveText('41.9');
  await page.keyboard.press('Home');
  await expect(scrolled.getByRole('option', { selected: true })).toHaveText('35.0');
  // Enter closes the sheet and keeps the selected row, here 35.0, just as a tap outside does.
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.wheel-picker-sheet')).toHaveCount(0);
  await expect(form.getByText('35.0', { exact: true })).toBeVisible();

  const attendance = await openSheet(page, '出欠を設定する');
  await expect(attendance.getByRole('option')).toHaveText(['欠席', '遅刻', '早退']);
  await expect(attendance.getByRole('option', { selected: true })).toHaveText('欠席');
});

test('without healthname the name row is hidden, and a send after a member change carries grade 1, class 1', async ({
  page,
}) => {
  const { members } = await openReportTab(page, {
    tab: '連絡',
    flags: { health: true, healthname: false },
    // Two members are needed so that the form can change from one to the other before the send.
    members: (orgid) => [
      { tavixid: orgid + 1, username: '山田 太郎' },
      { tavixid: orgid + 2, username: '山田 花子' },
    ],
    docs: deadline(23, 59),
    now: jst(DAY, '07:00:00'),
  });
  const form = currentPage(page);
  await expect(form.getByRole('button', { name: '送信' })).toBeVisible();
  await expect(form.getByLabel('氏名')).toHaveCount(0);

  // Changed before anything is entered, so the whole report belongs to the second member.
  await pickMember(page, '山田 花子');
  await form.getByRole('switch', { name: '咳' }).click();
  await pickOnWheel(page, '出欠を設定する', '遅刻');
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);

  const stored = await storedReports('health', members[1].tavixid);
  // With the name row hidden the report still carries grade and class, as the strings '1' and '1',
  // and an empty name. Attendance is stored as the place in the list counted from 1, so 遅刻 is 2.
  expect(stored[docId(DAY)]).toMatchObject({
    tavixid: members[1].tavixid,
    grade: '1',
    classroom: '1',
    name: '',
    attendance: 2,
    bodytemperature: 36,
    check: ['咳'],
    invalid: false,
  });
  // the form's 36.0 stays a double in the store
  const fields = await getStoredFields(`usercollection/${members[1].tavixid}/health/${docId(DAY)}`);
  // JavaScript does not tell 36 from 36.0, so the comparison above would pass for an integer too.
  // The raw field shows which number type was stored.
  expect(fields?.bodytemperature).toEqual({ doubleValue: 36 });
  // The member shown before the change must not have received a report.
  expect(await storedReports('health', members[0].tavixid)).toEqual({});
});

test('a report shows read-only, 変更する refills the form, 削除する withdraws it and leaves an empty form', async ({
  page,
}) => {
  const { members } = await openNamedForm(page);
  const tavixid = members[0].tavixid;
  const form = currentPage(page);
  // Every value entered here differs from that of an empty form, so the checks after the
  // withdrawal can tell a cleared field from one left as it was.
  await pickOnWheel(page, '出欠を設定する', '早退');
  await pickOnWheel(page, '体温を設定する', '37.2');
  await form.getByRole('switch', { name: '発熱' }).click();
  await form.getByLabel('年').fill('3');
  await form.getByLabel('組').fill('2');
  await form.getByLabel('氏名').fill('山田 花子');
  await form.getByRole('textbox', { name: '備考' }).fill('午後から通院します');
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);

  const view = form.locator('.report-view');
  // An array is compared in full, with count and order, so an extra paragraph, such as one for 咳,
  // would fail.
  await expect(view.locator('p')).toHaveText([
    '早退',
    '37.2 ℃',
    '<チェック>',
    '発熱',
    '<名前>',
    '3年2組',
    '山田 花子',
    '<備考>',
    '午後から通院します',
  ]);

  await form.getByRole('button', { name: '変更する' }).click();
  await expect(form.getByText('早退', { exact: true })).toBeVisible();
  await expect(form.getByText('37.2', { exact: true })).toBeVisible();
  await expect(form.getByRole('switch', { name: '発熱' })).toBeChecked();
  await expect(form.getByRole('textbox', { name: '備考' })).toHaveValue('午後から通院します');
  // Sent again without a change: the report goes to the same day's document, and the alert is the
  // same as for a first send.
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);

  await form.getByRole('button', { name: '削除する' }).click();
  await expect(form.getByRole('button', { name: '送信' })).toBeVisible();
  await expect(form.getByText('欠席', { exact: true })).toBeVisible();
  await expect(form.getByText('36.0', { exact: true })).toBeVisible();
  await expect(form.getByRole('switch', { name: '発熱' })).not.toBeChecked();
  await expect(form.getByLabel('氏名')).toHaveValue('');
  await expect(form.getByRole('textbox', { name: '備考' })).toHaveValue('');
  const stored = await storedReports('health', tavixid);
  // Withdrawing does not delete the document. It sets invalid to true and leaves the content, here
  // attendance 3 for 早退 and the memo.
  expect(stored[docId(DAY)]).toMatchObject({ invalid: true, attendance: 3, memo: '午後から通院します' });
});

test('a send or withdrawal the store does not take keeps what was shown and says so', async ({ page }) => {
  const { members } = await openNamedForm(page);
  const form = currentPage(page);
  await pickOnWheel(page, '体温を設定する', '38.5');
  await form.getByLabel('氏名').fill('山田 花子');
  await form.getByRole('textbox', { name: '備考' }).fill('熱があります');

  // the document service stops taking writes
  const writes = (url: URL) => url.origin === stackUrls().store && url.pathname.endsWith(':commit');
  await page.route(writes, (route) => route.abort());
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信できませんでした。通信状態を確認して、もう一度送信してください。');
  // After the failure the form must stay open with its entries, so that nothing has to be typed
  // again.
  await expect(form.getByText('38.5', { exact: true })).toBeVisible();
  await expect(form.getByLabel('氏名')).toHaveValue('山田 花子');
  await expect(form.getByRole('textbox', { name: '備考' })).toHaveValue('熱があります');

  // back again, the same form goes through
  await page.unroute(writes);
  // Nothing is filled in between the two sends, so the values read from the store below are those
  // that survived the failure.
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  const stored = await storedReports('health', members[0].tavixid);
  expect(stored[docId(DAY)]).toMatchObject({
    bodytemperature: 38.5,
    name: '山田 花子',
    memo: '熱があります',
  });

  // a withdrawal that is not stored leaves the report in place
  await page.route(writes, (route) => route.abort());
  // The block is set again before the withdrawal, so the report sent a moment ago is the one that
  // must remain, both on the screen and in the store.
  await form.getByRole('button', { name: '削除する' }).click();
  await closeAlert(page, '連絡を削除できませんでした。通信状態を確認して、もう一度お試しください。');
  await expect(form.getByRole('button', { name: '変更する' })).toBeVisible();
  expect((await storedReports('health', members[0].tavixid))[docId(DAY)]).toMatchObject({ invalid: false });
});

test('offline a send is refused with the failed-send text at once, and goes through once back online', async ({
  page,
  context,
}) => {
  const { members } = await openNamedForm(page);
  const form = currentPage(page);
  await form.getByLabel('氏名').fill('山田 花子');
  // This cuts off the whole browser context, not just writes as in the test before. The store is
  // read only after the connection is back and the report is sent.
  await context.setOffline(true);
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信できませんでした。通信状態を確認して、もう一度送信してください。');
  await expect(form.getByLabel('氏名')).toHaveValue('山田 花子');

  await context.setOffline(false);
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  expect((await storedReports('health', members[0].tavixid))[docId(DAY)]).toMatchObject({
    name: '山田 花子',
  });
});

test('a stored report with codes the form has no choice for opens 変更する on 欠席 and 36.0 and says so', async ({
  page,
}) => {
  // Chosen here rather than derived from the org id, because the report's path, its content and
  // the member must all carry the same id before the form is opened.
  const tavixid = uniqueId();
  const written = new Date();
  // Attendance 9 lies outside the codes 1 to 3, and 36.55 falls between the wheel's rows 36.5 and
  // 36.6, so neither can be selected in the form.
  const report = {
    tavixid,
    date: jst(DAY, '06:45:00'),
    grade: null,
    classroom: null,
    name: null,
    attendance: 9,
    bodytemperature: 36.55,
    check: [],
    memo: '別の端末から',
    invalid: false,
    createdate: written,
    modifydate: written,
  };
  await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    members: () => [{ tavixid, username: '山田 花子' }],
    docs: (orgid) => [
      ...deadline(23, 59)(orgid),
      { path: `usercollection/${tavixid}/health/${docId(DAY)}`, data: report },
    ],
    now: jst(DAY, '07:00:00'),
  });
  const form = currentPage(page);
  // The read-only view shows what is stored: the unknown attendance code leaves an empty
  // paragraph, and the temperature keeps both decimals.
  await expect(form.locator('.report-view p')).toHaveText([
    '',
    '36.55 ℃',
    '<チェック>',
    '<備考>',
    '別の端末から',
  ]);
  await form.getByRole('button', { name: '変更する' }).click();
  // Both replacements are announced in the same toast, one sentence for attendance and one for
  // temperature, so a parent can see that the form differs from the report.
  await expect(page.locator('ion-toast.report-toast')).toContainText(
    '登録されている出欠が選択肢にないため、「欠席」にしています。',
  );
  await expect(page.locator('ion-toast.report-toast')).toContainText(
    '登録されている体温が選択肢にないため、36.0にしています。',
  );
  await expect(form.getByText('欠席', { exact: true })).toBeVisible();
  await expect(form.getByText('36.0', { exact: true })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '備考' })).toHaveValue('別の端末から');
});

test("a report sent for one child leaves the other child's form blank, and each child keeps its own report", async ({
  page,
}) => {
  const { members } = await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    members: (orgid) => [
      { tavixid: orgid + 1, username: '桜井 はると' },
      { tavixid: orgid + 2, username: '桜井 ゆい' },
    ],
    docs: deadline(23, 59),
    now: jst(DAY, '07:00:00'),
  });
  const form = currentPage(page);
  // Attendance, temperature and the switch are all moved off their defaults, so anything carried
  // over to the sibling's form would show.
  await pickOnWheel(page, '出欠を設定する', '遅刻');
  await pickOnWheel(page, '体温を設定する', '36.5');
  await form.getByRole('switch', { name: '咳' }).click();
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  await expect(form.getByRole('button', { name: '変更する' })).toBeVisible();

  await pickMember(page, '桜井 ゆい');
  await expect(form.getByRole('button', { name: '送信' })).toBeVisible();
  await expect(form.getByText('欠席', { exact: true })).toBeVisible();
  await expect(form.getByText('36.0', { exact: true })).toBeVisible();
  await expect(form.getByRole('switch', { name: '咳' })).not.toBeChecked();
  // The untouched form is sent as it stands, so the stored values 1, 36 and an empty check are the
  // defaults themselves and not only what the screen shows.
  await form.getByRole('button', { name: '送信' }).click();
  await closeAlert(page, SENT);
  expect((await storedReports('health', members[1].tavixid))[docId(DAY)]).toMatchObject({
    attendance: 1,
    bodytemperature: 36,
    check: [],
  });

  // Going back must bring up the first child's own report, which the sibling's send for the same
  // day has not overwritten.
  await pickMember(page, '桜井 はると');
  await expect(form.locator('.report-view')).toContainText('遅刻');
  await expect(form.locator('.report-view')).toContainText('36.5 ℃');
  expect((await storedReports('health', members[0].tavixid))[docId(DAY)]).toMatchObject({
    attendance: 2,
    bodytemperature: 36.5,
    check: ['咳'],
  });
});
