// The health questions' box holds every question at the text sizes a phone offers, and the date
// sheet's handle is named in Japanese.
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { currentPage, jst, openReportTab, pastDay } from './reports';
import { uniqueId, type StoreDoc, test } from './session';
import { setRootText } from './text_size';

/**
 * Each pair is a name and its detail. The last detail, 頭が痛い, is the text the test scrolls to, so
 * the last row has to keep wording that no other row contains.
 */
const QUESTIONS = [
  ['発熱', '37.5℃以上の熱がある'],
  ['咳', '咳やのどの痛みがある'],
  ['だるさ', '体がだるく、朝起きられない'],
  ['腹痛', 'お腹が痛い、または下痢をしている'],
  ['頭痛', '頭が痛い'],
];

function healthDocs(orgid: number): StoreDoc[] {
  const audit = { invalid: false, createdate: new Date(), modifydate: new Date() };
  // The number follows the array order from one: 発熱 gets checkno 1 and 頭痛 gets 5. The limit of
  // 23:59 lies well after the 07:00 at which the test opens the tab.
  return [
    ...QUESTIONS.map(([name, detail], i) => ({
      path: `healthchecks/${orgid}/healthcheck/${uniqueId()}`,
      data: { orgid, checkno: i + 1, name, detail, ...audit },
    })),
    { path: `healthchecks/${orgid}/checklimit/limit`, data: { hour: 23, minute: 59 } },
  ];
}

/** How far each question row reaches below the box's bottom (0 inside), and whether the box scrolls. */
function questionBox(page: Page) {
  return currentPage(page)
    .getByRole('list', { name: '健康チェック' })
    .evaluate((box) => {
      // Rounding forgives fractions of a pixel: a row ending 0.4 px below the box gives 0, one
      // ending 3.2 px below gives 3, and one ending above it is clamped to 0.
      const bottom = box.getBoundingClientRect().bottom;
      return {
        below: [...box.querySelectorAll('[role=listitem]')].map((row) =>
          Math.max(0, Math.round(row.getBoundingClientRect().bottom - bottom)),
        ),
        scrolls: box.scrollHeight > box.clientHeight + 1,
      };
    });
}

test('every health question stands in its box at 100 % and 200 % text; the date sheet’s handle has a Japanese name', async ({
  page,
}) => {
  await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    members: (orgid) => [{ tavixid: orgid + 1, username: '山田 花子' }],
    docs: healthDocs,
    now: jst(pastDay(10), '07:00:00'),
  });
  const form = currentPage(page);
  await expect(form.getByText('頭が痛い')).toBeVisible();
  for (const percent of [100, 200]) {
    await setRootText(page, percent);
    // The expected list has one zero per question, so a row that is missing fails here just as one
    // that hangs out does.
    expect(await questionBox(page)).toEqual({ below: QUESTIONS.map(() => 0), scrolls: false });
    await form.getByText('頭が痛い').scrollIntoViewIfNeeded();
    await expect(form.getByRole('switch').last()).toBeInViewport();
  }
  await setRootText(page, 100);

  await form.locator('ion-button.report-date-button').click();
  const sheet = page.locator('ion-modal.report-date-sheet');
  const handle = sheet.getByRole('button', { name: 'シートの高さを切り替える' });
  await expect(handle).toBeVisible();
  await expectAccessible(page, 'date sheet');
  // the handle lifts the sheet to the whole screen and back
  const height = () =>
    sheet.locator('.report-date-sheet__body').evaluate((b) => b.getBoundingClientRect().top);
  // Taken before the first tap as the measure for both moves. With a top of 400, lifting must
  // bring it under 300, and lowering must end less than 5 px from 400.
  const half = await height();
  await handle.click();
  await expect.poll(height).toBeLessThan(half - 100);
  await handle.click();
  await expect.poll(height).toBeCloseTo(half, -1);
});
