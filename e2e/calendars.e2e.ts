import { expect, type Page } from '@playwright/test';
import {
  createVerifiedUser,
  linkGroup,
  linkMember,
  putDocs,
  putGroup,
  putOrganization,
  signInWithEmail,
  uniqueId,
  type StoreDoc,
  test,
} from './session';

// Every test looks at June 2026 in Japan.
const TODAY = new Date('2026-06-10T10:00:00+09:00');
// The first load of a page compiles its chunk and warms the store.
const FIRST_LOAD = 15_000;
const FLAGS = { calendar: true, lunch: true, timetable: true };

const day = (d: string, time = '00:00') => new Date(`2026-${d}T${time}:00+09:00`);
const audit = () => ({ invalid: false, createdate: TODAY, modifydate: TODAY });

/** A member of each organisation linked to a new account, which signs in; opens the tab. */
async function openTab(
  page: Page,
  tab: string,
  orgs: { orgid: number; orgname: string }[],
  docs: StoreDoc[],
) {
  const user = await createVerifiedUser();
  // member links are read by Tavix ID: the organisations come in the order given
  const tavixid = uniqueId(12);
  for (const [i, o] of orgs.entries()) {
    await putOrganization(o.orgid, FLAGS, o.orgname);
    await linkMember(user.uid, { tavixid: tavixid + i, orgid: o.orgid });
  }
  await putDocs(docs);
  await page.clock.install({ time: TODAY });
  await signInWithEmail(page, user);
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();
  return user;
}

// a day's name is its date, followed by what its markers say
const dayButton = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
const rows = (page: Page, label: string) => page.getByRole('list', { name: label }).getByRole('listitem');

// The select's own button lies under its shadow wrapper, which takes the tap.
const openSelect = (page: Page) =>
  page.getByRole('button', { name: '表示の切り替え' }).click({ force: true });

/**
 * Chooses an entry of the page's drop-down. An opening tapped while the last choice's popover is
 * still closing closes with it, so the opening is tapped again until the entry can be chosen.
 */
async function choose(page: Page, label: string) {
  const option = page.getByRole('radio', { name: label });
  await expect(async () => {
    await openSelect(page);
    await option.click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

function event(orgid: number, n: number, eventdate: Date, iconno: number, eventname: string, detail = '') {
  return {
    path: `events/${orgid}/event/${n}`,
    data: { orgid, groupid: 0, iconno, eventdate, eventname, detail, ...audit() },
  };
}

const removed = (doc: StoreDoc): StoreDoc => ({ ...doc, data: { ...doc.data, invalid: true } });

test('events: markers, rows, line breaks, organisations, other months and formats', async ({ page }) => {
  const a = { orgid: uniqueId(), orgname: '第一小学校' };
  const b = { orgid: uniqueId(), orgname: '第二中学校' };
  const busy = [0, 1, 2, 3, 4, 5].map((icon, i) =>
    event(a.orgid, i, day('06-12', `${String(8 + i).padStart(2, '0')}:00`), icon, `行事${i + 1}`),
  );
  await openTab(
    page,
    '行事',
    [a, b],
    [
      ...busy,
      event(a.orgid, 10, day('06-15', '09:00'), 9, '避難訓練\\n（地震想定）', '校庭へ\\n避難します'),
      removed(event(a.orgid, 11, day('06-15', '10:00'), 1, '取り消し')),
      event(b.orgid, 12, day('06-17', '09:00'), 3, '中学校の行事'),
    ],
  );

  // all organisations at first
  await expect(dayButton(page, '2026年6月12日').getByRole('img')).toHaveCount(4, { timeout: FIRST_LOAD });
  await expect(dayButton(page, '2026年6月17日').getByRole('img')).toHaveCount(1);
  await dayButton(page, '2026年6月12日').click();
  await expect(rows(page, '6月12日(金)')).toHaveText(['行事1', '行事2', '行事3', '行事4', '行事5', '行事6']);

  // a backslash-n breaks title and detail; an unknown icon number is shown grey
  await dayButton(page, '2026年6月15日').click();
  const drill = rows(page, '6月15日(月)');
  await expect(drill).toHaveCount(1);
  expect(await drill.innerText()).toBe('避難訓練\n（地震想定）\n校庭へ\n避難します');
  await expect(drill).toHaveCSS('background-color', 'rgb(230, 230, 230)');
  await expect(drill.getByText('（地震想定）')).toHaveCSS('color', 'rgb(180, 180, 180)');

  // one organisation at a time replaces the markers
  await choose(page, '第一小学校');
  await expect(dayButton(page, '2026年6月17日').getByRole('img')).toHaveCount(0);
  await expect(dayButton(page, '2026年6月12日').getByRole('img')).toHaveCount(4);
  await choose(page, '第二中学校');
  await expect(dayButton(page, '2026年6月12日').getByRole('img')).toHaveCount(0);
  await expect(dayButton(page, '2026年6月17日').getByRole('img')).toHaveCount(1);

  // a day of the next month shown in June's last week moves to July
  await dayButton(page, '2026年7月2日').click();
  await expect(page.getByRole('heading', { name: '2026年7月' })).toBeVisible();
  await expect(dayButton(page, '2026年7月2日')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '前へ' }).click();
  await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();

  // the format button names the next format: month, two weeks, week, month
  const days = page.getByRole('button', { name: /^2026年\d+月\d+日$/ });
  await expect(days).toHaveCount(35);
  await page.getByRole('button', { name: '2 weeks' }).click();
  await expect(days).toHaveCount(14);
  await page.getByRole('button', { name: 'Week' }).click();
  await expect(days).toHaveCount(7);
  await page.getByRole('button', { name: 'Month' }).click();
  await expect(days).toHaveCount(35);
  await expect(page.getByRole('button', { name: '2 weeks' })).toBeVisible();

  // a swipe to the left turns to the next page
  const grid = page.getByRole('table');
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '2026年7月' })).toBeVisible();
});

test('events: a page without events says so, offline a load says it needs a connection', async ({
  page,
  context,
}) => {
  const a = { orgid: uniqueId(), orgname: '第一小学校' };
  const b = { orgid: uniqueId(), orgname: '第二中学校' };
  await openTab(
    page,
    '行事',
    [a, b],
    [
      event(a.orgid, 1, day('06-12', '09:00'), 0, '運動会'),
      event(b.orgid, 2, day('06-19', '09:00'), 1, '遠足'),
    ],
  );
  await dayButton(page, '2026年6月12日').click();
  await expect(rows(page, '6月12日(金)')).toHaveText(['運動会'], { timeout: FIRST_LOAD });
  await expect(page.getByText('この月の行事はありません。')).toHaveCount(0);

  // turning the page forward and back keeps the selected day's events listed
  await page.getByRole('button', { name: '次へ' }).click();
  await expect(page.getByRole('heading', { name: '2026年7月' })).toBeVisible();
  await expect(rows(page, '6月12日(金)')).toHaveText(['運動会']);
  await page.getByRole('button', { name: '前へ' }).click();
  await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();
  await expect(rows(page, '6月12日(金)')).toHaveText(['運動会']);

  // July has none: a day chosen there lists nothing and the page says so
  await dayButton(page, '2026年7月2日').click();
  await expect(page.getByRole('heading', { name: '2026年7月' })).toBeVisible();
  await expect(page.getByText('この月の行事はありません。')).toBeVisible();
  await expect(rows(page, '7月2日(木)')).toHaveCount(0);
  await page.getByRole('button', { name: '前へ' }).click();
  await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();

  // never loaded on this device: nothing to show but that it needs a connection
  await context.setOffline(true);
  await choose(page, '第二中学校');
  await expect(page.getByText('まだ読み込んでいないため表示できません。')).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
  await context.setOffline(false);
  await expect(dayButton(page, '2026年6月19日').getByRole('img')).toHaveCount(1);
  await expect(page.getByText('オフライン')).toHaveCount(0);
});

function lunch(orgid: number, d: string, iconno: number, lunchname: string, detail = '') {
  return {
    path: `lunchs/${orgid}/lunch/${d}_${iconno}`,
    data: { orgid, lunchdate: day(d), iconno, lunchname, detail, ...audit() },
  };
}

test('lunch: an organisation without a menu shows its calendar; the next one its dots and items', async ({
  page,
}) => {
  const empty = { orgid: uniqueId(), orgname: '給食なし小学校' };
  const school = { orgid: uniqueId(), orgname: '給食あり小学校' };
  await openTab(
    page,
    '給食',
    [empty, school],
    [
      lunch(school.orgid, '06-12', 3, 'アレルギー', '乳・小麦'),
      lunch(school.orgid, '06-12', 0, 'カレー\\nライス', 'カレーライス\\n牛乳'),
      lunch(school.orgid, '06-12', 1, 'エネルギー 640kcal'),
      lunch(school.orgid, '06-11', 8, '番号の外'),
    ],
  );

  // the first organisation has nothing: its calendar shows (openTab saw the month), without dots
  await expect(dayButton(page, '2026年6月12日')).not.toContainText('●');

  await choose(page, '給食あり小学校');
  await expect(dayButton(page, '2026年6月12日')).toHaveText('12●');
  await dayButton(page, '2026年6月12日').click();
  const items = rows(page, '6月12日(金)');
  await expect(items).toHaveCount(3);
  expect(await items.allInnerTexts()).toEqual([
    'カレー\\nライス\nカレーライス\n牛乳',
    'エネルギー 640kcal',
    'アレルギー\n乳・小麦',
  ]);

  // an unknown icon number takes the colours of the last entry
  await dayButton(page, '2026年6月11日').click();
  await expect(rows(page, '6月11日(木)')).toHaveCSS('background-color', 'rgb(239, 239, 255)');
});

test('timetable: one entry per class, the badge counts periods, the note comes first', async ({ page }) => {
  const school = { orgid: uniqueId(), orgname: '時間割小学校' };
  const group = uniqueId(6);
  const [classA, classB, gone] = [group, group + 1, group + 2];
  const entry = (groupid: number, d: string, unitno: number, eventname: string, detail = '') => ({
    path: `timetables/${groupid}${d}${unitno}-${school.orgid}`,
    data: { orgid: school.orgid, groupid, eventdate: day(d), unitno, eventname, detail, ...audit() },
  });
  await putGroup(school.orgid, classA, '5年1組');
  await putGroup(school.orgid, classB, '6年2組');
  const user = await createVerifiedUser();
  await putOrganization(school.orgid, FLAGS, school.orgname);
  // two children in 5年1組, one also in 6年2組, and a link to a group that does not exist
  const child1 = uniqueId(12);
  const child2 = child1 + 1;
  await linkMember(user.uid, { tavixid: child1, orgid: school.orgid });
  await linkMember(user.uid, { tavixid: child2, orgid: school.orgid });
  await linkGroup(child1, school.orgid, classA);
  await linkGroup(child2, school.orgid, classA);
  await linkGroup(child2, school.orgid, gone);
  await linkGroup(child2, school.orgid, classB);
  await putDocs([
    entry(classA, '06-12', 3, '理科'),
    entry(classA, '06-12', 1, '国語', '漢字テスト'),
    entry(classA, '06-12', 0, '持ち物', '体操服\\n上履き'),
    entry(classA, '06-12', 4, '体育'),
    entry(classA, '06-12', 2, '算数'),
    entry(classB, '06-11', 1, '音楽'),
  ]);
  await page.clock.install({ time: TODAY });
  await signInWithEmail(page, user);
  await page.getByRole('tab', { name: '時間割' }).click();
  await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();

  await expect(dayButton(page, '2026年6月12日')).toHaveAccessibleName('2026年6月12日 4時限', {
    timeout: FIRST_LOAD,
  });
  await dayButton(page, '2026年6月12日').click();
  const periods = rows(page, '6月12日(金)');
  expect(await periods.allInnerTexts()).toEqual([
    '持ち物\n体操服\n上履き',
    '1\u3000国語\n漢字テスト',
    '2\u3000算数',
    '3\u3000理科',
    '4\u3000体育',
  ]);
  await expect(periods.first()).toHaveCSS('background-color', 'rgb(188, 221, 255)');
  await expect(periods.nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  await openSelect(page);
  await expect(page.getByRole('radio')).toHaveText(['5年1組', '6年2組']);
  await page.getByRole('radio', { name: '6年2組' }).click();
  await expect(dayButton(page, '2026年6月12日')).toHaveAccessibleName('2026年6月12日');
  await expect(dayButton(page, '2026年6月11日')).toHaveAccessibleName('2026年6月11日 1時限');
});

test('a load that fails shows a message and a retry instead of a spinner', async ({ page }) => {
  const school = { orgid: uniqueId(), orgname: '読めない小学校' };
  const good = event(school.orgid, 1, day('06-12', '09:00'), 1, '遠足');
  // a stored icon number that is no integer fails the whole read
  await openTab(page, '行事', [school], [{ ...good, data: { ...good.data, iconno: 1.5 } }]);
  const failed = page.getByRole('alert').filter({ hasText: '読み込めませんでした。' });
  await expect(failed).toBeVisible({ timeout: FIRST_LOAD });

  await putDocs([good]);
  await page.getByRole('button', { name: '再試行' }).click();
  await expect(dayButton(page, '2026年6月12日').getByRole('img')).toHaveCount(1);
  await expect(failed).toHaveCount(0);
});
