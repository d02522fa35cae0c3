/*
 * Drives the home screen in a real browser: its tabs, badge counts, drawer, retries after failed
 * loads, sign-out and withdrawal. A test usually goes through openHome, which creates an account,
 * lets the test write organisations and member links for it, and only then signs in. What the app
 * does is read from three sides: the page itself, the preferences in localStorage, and the
 * requests that requestsTo gathers in a live array. Failures are made by routes that abort or hold
 * requests, mostly steered by a flag the test flips before it taps retry.
 */
import { join } from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { DB_FILE_NAME, TavixDb, type NoticeKind } from '../server/tavix/db';
import { Api } from '../src/const/tavix_api';
import {
  addTavixMember,
  createVerifiedUser,
  findDocs,
  linkMember,
  putDocs,
  putOrganization,
  signInWithEmail,
  uniqueId,
  test,
} from './session';
import { stackUrls } from './stack';
import { DEMO_TABS, openDrawer } from './tabs';
import { closeAlert } from './reports';
import { skipNaming } from './newcomer';

/**
 * A locator is looked up afresh at each use, so one kept in a variable still works after a reload
 * has replaced the tab bar.
 */
const tabs = (page: Page) => page.locator('.home-tabbar [role=tab]');
/**
 * The order matters: preferences() answers in it and the tests compare by position, so the uid has
 * to stay first. The prefix is the one the Capacitor Preferences plugin puts before its keys on
 * the web.
 */
const PREFERENCE_KEYS = ['uid', 'tavixID', 'tavixDaduID', 'orgid'].map((k) => `CapacitorStorage.${k}`);

/** A new account with what `setup` writes for it, signed in on the home screen. */
async function openHome(page: Page, setup: (uid: string) => Promise<void> = async () => undefined) {
  const user = await createVerifiedUser();
  // Awaited before the sign-in, so that the first load of the home screen already finds the links
  // and organisations. Written later, they would leave the opening with the message tab alone.
  await setup(user.uid);
  await signInWithEmail(page, user);
  await expect(tabs(page).first()).toBeVisible();
  return user;
}

/** An organisation of its own with these flags and one member link to it; returns the orgid. */
async function memberIn(uid: string, flags: Record<string, boolean>, tavixid = uniqueId(12)) {
  const orgid = uniqueId();
  // The organisation goes in before the link, so the link points at something that exists. Calling
  // this twice for one uid gives the account two organisations, with their own flags.
  await putOrganization(orgid, flags);
  await linkMember(uid, { tavixid, orgid });
  return orgid;
}

/** Requests of the page to one path of the API stand-in. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is returned empty and keeps filling, so call this before the step whose requests
  // count. The whole address must match, without a query string. Setting its length to 0 starts a
  // new count, because the listener goes on pushing into the same array.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url() === stackUrls().tavix + path) seen.push(r);
  });
  return seen;
}

/** A finger dragged from right to left across the pages. */
async function swipeLeft(page: Page) {
  const box = (await page.locator('.home-pages').boundingBox())!;
  // The finger starts at 80 % of the width and travels 60 % of it in ten steps. With pages 400 px
  // wide at the left edge it goes from 320 by 24 px a step to 80, at a constant height, so the
  // movement is purely sideways.
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width * 0.8);
  // The touches are sent through the DevTools protocol, which ties this helper to Chromium.
  // Lifting the finger is a touchEnd with an empty list of points.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    const at = x - Math.round((box.width * 0.6 * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Unread notices of `kind` for a member of the stand-in. */
function addUnreadNotices(tavixId: number, kind: NoticeKind, count: number) {
  // Opens the database file directly, so E2E_DATA_DIR must be set. The finally below closes it
  // even when adding a notice throws.
  const db = new TavixDb(join(process.env.E2E_DATA_DIR!, 'tavix', DB_FILE_NAME));
  try {
    // Multiplying by ten leaves room for ten notices per call: a unique number of 7 gives the ids
    // 70 to 79, and 8 starts at 80. A count above ten would run into the ids of the next number.
    const base = uniqueId(12) * 10;
    db.transaction(() => {
      for (let k = 0; k < count; k++) {
        // Subjects count from zero, so a single notice is called お知らせ0, the text the message page
        // test looks for.
        db.addNotice({
          notice_id: base + k,
          kind,
          sender: 'テスト',
          subject: `お知らせ${k}`,
          body: '本文',
          date: '2026/12/01 08:00',
          recipients: [tavixId],
          groups: [],
          attachments: [],
        });
      }
    });
  } finally {
    db.close();
  }
}

/**
 * The keys are passed as an argument because the function runs inside the browser, where the
 * constants of the test do not exist. A key that is not stored comes back as null, which differs
 * from a stored '' or '-1'.
 */
const preferences = (page: Page) =>
  page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), PREFERENCE_KEYS);

test.describe('pages and tabs follow the flags of the organisations', () => {
  // The wanted tabs are in screen order and begin with メッセージ, which needs no flag. In the second
  // case one organisation brings PR and the other 情報, so the tabs are the union of both; a flag
  // set to false, as pr in the first, adds nothing.
  const cases: { name: string; orgs: Record<string, boolean>[]; want: string[] }[] = [
    {
      name: 'alert and lunch',
      orgs: [{ alert: true, lunch: true, pr: false }],
      want: ['メッセージ', '防災', '給食'],
    },
    {
      name: 'pr and circle in two',
      orgs: [{ pr: true }, { circle: true }],
      want: ['メッセージ', 'PR', '情報'],
    },
    { name: 'no flag set', orgs: [{}], want: ['メッセージ'] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openHome(page, async (uid) => {
        for (const flags of c.orgs) await memberIn(uid, flags);
      });
      // A list of texts checks number and order too, so a surplus tab fails. The next line then
      // asks for one page per tab, three in the first case and one in the last.
      await expect(tabs(page)).toHaveText(c.want);
      await expect(page.locator('.home-page')).toHaveCount(c.want.length);
    });
  }
});

test('without a linked member: only the message page, no boot report, preferences left alone', async ({
  page,
}) => {
  const boots = requestsTo(page, Api.boot.path);
  await openHome(page);
  await expect(tabs(page)).toHaveText(['メッセージ']);
  // That no request was sent cannot be polled for, since zero is true from the start. The count is
  // therefore read only once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(boots).toHaveLength(0);
  expect(await preferences(page)).toEqual(['', '-1', '-1', '-1']);
});

test('a linked member: preferences describe it, and the boot report still carries the previous identity', async ({
  page,
}) => {
  const boots = requestsTo(page, Api.boot.path);
  // Chosen here rather than inside memberIn, because the preferences are compared with it
  // afterwards. The same number is expected under both tavixID and tavixDaduID.
  const tavixid = uniqueId(12);
  let orgid = 0;
  const user = await openHome(page, async (uid) => {
    orgid = await memberIn(uid, { alert: true }, tavixid);
  });
  await expect.poll(() => boots.length).toBe(1);
  // the identity of the start-up, when nobody was signed in
  expect(new URLSearchParams(boots[0].postData() ?? '').get('tavixplus_id')).toBe('-1');
  await expect
    .poll(() => preferences(page))
    .toEqual([user.uid, String(tavixid), String(tavixid), String(orgid)]);

  // the next opening's requests carry the refreshed identity
  const badges = requestsTo(page, Api.badgeinfo.path);
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect.poll(() => badges.length).toBe(1);
  expect(new URLSearchParams(badges[0].postData() ?? '').get('tavixplus_id')).toBe(String(tavixid));
});

test('badges: first asked with the identity of the start-up, then as the member: 3 on 防災 and 情報, none on PR', async ({
  page,
}) => {
  const member = await addTavixMember();
  // Written before the sign-in so that the counts are there for the opening to fetch. Three
  // notices of this one kind show on two tabs, 防災 and 情報, while PR stays without a badge although
  // its flag is set.
  addUnreadNotices(member.tavixId, 'ice', 3);
  const badges = requestsTo(page, Api.badgeinfo.path);
  await openHome(page, async (uid) => {
    await putOrganization(member.orgId, { alert: true, pr: true, circle: true });
    await linkMember(uid, { tavixid: member.tavixId, orgid: member.orgId, tavixplus_id: member.tavixplusId });
  });
  // The patterns are tied to the end only, because a badge's digits stand before the label in the
  // tab's text: 防災 may read 3防災 by now.
  await expect(tabs(page)).toHaveText([/メッセージ$/, /防災$/, /PR$/, /情報$/]);
  // the first opening's badge request still carries the member number of the start-up; the counts
  // it answered are the account's no longer, and are asked again as the member
  await expect.poll(() => badges.length).toBe(2);
  expect(badges.map((b) => new URLSearchParams(b.postData() ?? '').get('tavixplus_id'))).toEqual([
    '-1',
    String(member.tavixplusId),
  ]);
  // Looks inside the tab with this label. A tab without unread notices is expected to have no
  // badge element at all, not one that shows 0, hence the counts of 0 below.
  const badge = (label: string) => tabs(page).filter({ hasText: label }).locator('.home-tab__badge');
  await expect(badge('防災')).toHaveText('3');
  await expect(badge('情報')).toHaveText('3');
  await expect(badge('PR')).toHaveCount(0);
  await expect(badge('メッセージ')).toHaveCount(0);
  await expect(badge('防災')).toHaveCSS('background-color', 'rgb(80, 193, 234)');
  await expect(badge('防災')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(badge('防災')).toHaveCSS('font-size', '10px');
});

for (const started of [false, true])
  test(`badges follow the members that remain: the next member's counts, none after the last${started ? ' (a start signed in)' : ''}`, async ({
    page,
  }) => {
    const first = await addTavixMember();
    const second = await addTavixMember({ tavixId: first.tavixId + 1 });
    // Two and five differ from each other and from their sum of seven, so the number on the badge
    // tells whose counts are shown: 2 belongs to the first member alone.
    addUnreadNotices(first.tavixId, 'school', 2);
    addUnreadNotices(second.tavixId, 'school', 5);
    await openHome(page, async (uid) => {
      for (const m of [first, second]) {
        await putOrganization(m.orgId, {});
        await linkMember(uid, { tavixid: m.tavixId, orgid: m.orgId, tavixplus_id: m.tavixplusId });
      }
    });
    // a start signed in draws the home screen from the data kept on the device
    if (started) await page.reload();
    await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
    const badge = tabs(page).filter({ hasText: 'メッセージ' }).locator('.home-tab__badge');
    await expect(badge).toHaveText('2');

    // Pairs the member to remove with the badge expected afterwards. Removing the first leaves the
    // second with 5; removing the second leaves nobody, so undefined stands for no badge. Swapping
    // the pairs would break these expectations.
    for (const [m, left] of [
      [first, '5'],
      [second, undefined],
    ] as const) {
      await (await openDrawer(page)).getByText(String(m.tavixId), { exact: true }).click();
      await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
      await page.locator('ion-modal.common-dialog').getByRole('button', { name: 'OK' }).click();
      await closeAlert(page, 'ユーザーを削除しました');
      // the user screen has slid away
      await expect(page.locator('.top-appbar__menu:visible')).toHaveCount(1);
      if (left) await expect(badge).toHaveText(left);
      else await expect(badge).toHaveCount(0);
    }
  });

test('each tab has its address: a reload on 時間割 opens 時間割 again, and so does back from a drawer page', async ({
  page,
}) => {
  // memberIn resolves to the orgid while setup has to resolve to nothing, so the trailing then
  // drops the number to satisfy the types.
  await openHome(page, (uid) => memberIn(uid, { alert: true, timetable: true }).then(() => undefined));
  const timetable = tabs(page).filter({ hasText: '時間割' });
  await timetable.click();
  await expect(page).toHaveURL(/\/home\/timetable$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: '時間割', selected: true })).toBeVisible();
  // The year and month heading, such as 2026年12月, belongs to the page's content. It shows that the
  // timetable itself was drawn after the reload and not only its tab marked as selected.
  await expect(page.getByRole('heading', { name: /^\d+年\d+月$/ })).toBeVisible();

  // a drawer page and back: the same tab
  await (await openDrawer(page)).getByText('利用規約', { exact: true }).click();
  await expect(page).toHaveURL(/\/policy$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/timetable$/);
  await expect(page.getByRole('tab', { name: '時間割', selected: true })).toBeVisible();
  await tabs(page).filter({ hasText: 'メッセージ' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // back from the home screen does not bring the closed drawer page again
  await page.goBack();
  await expect(page).not.toHaveURL(/\/policy$/);
});

test("right after sign-in the message page loads for the account's member", async ({ page }) => {
  const member = await addTavixMember();
  addUnreadNotices(member.tavixId, 'school', 1);
  await openHome(page, async (uid) => {
    await putOrganization(member.orgId, {});
    await linkMember(uid, { tavixid: member.tavixId, orgid: member.orgId, tavixplus_id: member.tavixplusId });
  });
  await expect(page.locator('.home-page').first().getByText('お知らせ0')).toBeVisible();
});

test('a page that fails to load shows a message and a retry; the other pages carry on', async ({ page }) => {
  // The route reads this flag anew for each request, so setting it to false is enough to let the
  // retry through; the route itself stays in place.
  let refuse = true;
  // the page's module: its source on the dev server, its chunk in the production build
  const chunk = /\/(src\/screens\/alerts\.tsx|assets\/alerts-[^/]*\.js)(\?|$)/;
  await page.route(chunk, (route) => (refuse ? route.abort() : route.continue()));
  await openHome(page, (uid) => memberIn(uid, { alert: true }).then(() => undefined));
  await tabs(page).filter({ hasText: '防災' }).click();
  const failed = page.locator('.home-page').nth(1);
  await expect(failed.getByText('このページを表示できませんでした。')).toBeVisible();
  await tabs(page).filter({ hasText: 'メッセージ' }).click();
  await expect(page.locator('.home-page').nth(0).getByPlaceholder('Search')).toBeVisible();

  refuse = false;
  await tabs(page).filter({ hasText: '防災' }).click();
  await failed.getByRole('button', { name: '再試行' }).click();
  // The page counts as recovered only when the message, the retry button and the loading sign are
  // all gone. Checking the message alone would also pass while the page is still loading.
  await expect(failed.getByText('このページを表示できませんでした。')).toHaveCount(0);
  await expect(failed.getByRole('button', { name: '再試行' })).toHaveCount(0);
  await expect(failed.getByLabel('読み込み中')).toHaveCount(0);
});

test('the terms and contact pages show their sites under the top bar, without its cookies; back keeps the home screen', async ({
  page,
  context,
}) => {
  await openHome(page, (uid) => memberIn(uid, { timetable: true }).then(() => undefined));
  await tabs(page).filter({ hasText: '時間割' }).click();
  // Set up after the opening, so its own badge request is not counted. The list must still be
  // empty after both trips to a site and back, and holds exactly one request once HOME is tapped.
  const badgeRequests = requestsTo(page, Api.badgeinfo.path);
  // a cookie the browser holds for the sites, as a signed-in account's would be
  await context.addCookies([{ name: 'account', value: 'signed-in', url: stackUrls().tavix }]);
  const framed: Request[] = [];
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame() && r.url().startsWith(stackUrls().tavix)) framed.push(r);
  });
  for (const [entry, text] of [
    ['利用規約', '本アプリ「Pocket Tavix」の利用規約です（デモ用）。'],
    ['お問い合わせ', 'お問い合わせは学校の窓口までご連絡ください（デモ用）。'],
  ]) {
    await (await openDrawer(page)).getByText(entry, { exact: true }).click();
    await expect(page.frameLocator(`iframe[title="${entry}"]`).getByText(text)).toBeVisible();
    const frame = page.locator(`iframe[title="${entry}"]`);
    // The property is missing from the TypeScript type, hence the cast. A browser that does not
    // know it gives undefined, which fails here as well.
    expect(
      await frame.evaluate((f: HTMLIFrameElement & { credentialless?: boolean }) => f.credentialless),
    ).toBe(true);
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/timetable$/);
    await expect(page.locator(`iframe[title="${entry}"]`)).toBeHidden();
    // the page that was left is gone before the next tap
    await expect(page.locator('.top-appbar__menu:visible')).toHaveCount(1);
    await expect(tabs(page).filter({ hasText: '時間割' })).toHaveClass(/home-tab--current/);
  }
  expect(badgeRequests).toHaveLength(0);
  // Without this the loop below would pass on an empty list, having looked at no request at all.
  expect(framed.length).toBeGreaterThan(0);
  for (const r of framed) expect(await r.headerValue('cookie'), r.url()).toBeNull();

  // HOME from a screen on top opens the home screen afresh
  await (await openDrawer(page)).getByText('利用規約', { exact: true }).click();
  await expect(page.locator('iframe[title="利用規約"]')).toBeVisible();
  await expect(page.locator('.top-appbar__menu:visible')).toHaveCount(1);
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => badgeRequests.length).toBe(1);
  await expect(tabs(page).filter({ hasText: 'メッセージ' })).toHaveClass(/home-tab--current/);
});

test('a newcomer links a demo member from the drawer and HOME shows every tab of the demo school', async ({
  page,
}) => {
  await openHome(page);
  await expect(tabs(page)).toHaveText(['メッセージ']);
  await (await openDrawer(page)).getByText('メンバー追加', { exact: true }).click();
  await page.getByPlaceholder('tavixid').fill(String(DEMO_MEMBERS[0].tavixId));
  await page.getByPlaceholder('password').fill(DEMO_MEMBERS[0].password);
  await page.getByRole('button', { name: 'メンバー追加' }).click();
  const done = page.locator('ion-alert');
  await expect(done.locator('.alert-title')).toHaveText('メンバーを登録しました。');
  await done.getByRole('button', { name: 'OK' }).click();
  await skipNaming(page);

  const drawer = await openDrawer(page);
  await expect(drawer.getByText(`${DEMO_MEMBERS[0].tavixId}`, { exact: true })).toBeVisible();
  // The tabs are matched below with optional digits before the label, so both 防災 and 3防災 pass. The
  // test needs the tabs of the demo school, whatever its unread counts are.
  await drawer.getByText('HOME', { exact: true }).click();
  // the counts come once the opening has read the new member
  await expect(tabs(page)).toHaveText(DEMO_TABS.map((t) => new RegExp(`^\\d*${t}$`)));
});

test('a member load that lands after sign-out changes nothing', async ({ page }) => {
  // the opening's member refresh (after its badge request) is held back until the user has left
  let badgeSeen = false;
  // A placeholder until the promise below hands over its resolve function. That happens at once,
  // as a promise runs its executor while it is being created.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (r) => {
    if (r.url().endsWith(Api.badgeinfo.path)) badgeSeen = true;
  });
  await page.route(`${stackUrls().store}/**`, async (route) => {
    // Only reads of the user collection after the first badge request wait; those of the sign-in
    // before it pass straight through. The closing quote in the searched text keeps collections
    // whose names merely begin with user out.
    if (badgeSeen && (route.request().postData() ?? '').includes('"collectionId":"user"')) await held;
    await route.continue();
  });
  const boots = requestsTo(page, Api.boot.path);
  await openHome(page, (uid) => memberIn(uid, { alert: true }).then(() => undefined));
  await (await openDrawer(page)).getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  release();
  // The held answer has to arrive before anything is checked, or the test would pass without the
  // late load having happened. Four nulls then mean that the keys are still gone, not that they
  // were set back to their start values.
  await page.waitForLoadState('networkidle');
  expect(await preferences(page)).toEqual([null, null, null, null]);
  expect(boots).toHaveLength(0);
});

test.describe('on a touch screen', () => {
  // Playwright's tap() throws in a context without touch, so this setting is needed for the last
  // step of the test.
  test.use({ hasTouch: true });

  test('swiping to the timetable page turns the tab bar #F7FFEF', async ({ page }) => {
    await openHome(page, (uid) => memberIn(uid, { timetable: true }).then(() => undefined));
    await expect(tabs(page)).toHaveText(['メッセージ', '時間割']);
    const bar = page.locator('.home-tabbar');
    const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(background).toBe('rgb(239, 255, 255)');

    await swipeLeft(page);
    // The hex colour of the title in decimal: F7 is 247, FF is 255 and EF is 239. It is polled
    // because the colour may still be changing when the finger has been lifted.
    await expect.poll(background).toBe('rgb(247, 255, 239)');
    await expect(tabs(page).nth(1).locator('.home-tab__label')).toHaveCSS('color', 'rgb(255, 137, 196)');
    await expect(tabs(page).nth(0).locator('.home-tab__label')).toHaveCSS('color', 'rgb(80, 193, 234)');
    await expect(page.getByText('時間割').first()).toBeVisible();

    // and a tap goes back
    await tabs(page).nth(0).tap();
    await expect.poll(background).toBe('rgb(239, 255, 255)');
  });
});

test('the organisation load failing shows the message page and a retry that brings every tab', async ({
  page,
}) => {
  const orgid = uniqueId();
  await openHome(page, async (uid) => {
    const now = new Date();
    // The organisation is there but marked invalid, and the app answers that with the same message
    // as a failed load. That makes the failure without touching the network.
    await putDocs([
      {
        path: `organizations/1-${orgid}`,
        data: { orgid, orgname: '無効', alert: true, invalid: true, createdate: now, modifydate: now },
      },
    ]);
    await linkMember(uid, { tavixid: uniqueId(12), orgid });
  });
  await expect(tabs(page)).toHaveText(['メッセージ']);
  const toast = page.locator('ion-toast', { hasText: '読み込めませんでした。' });
  await expect(toast).toContainText('読み込めませんでした。');

  // The valid organisation must be stored before the retry is tapped, since that tap is what reads
  // it. PR is added as well, so the new tabs can only come from the fresh read.
  await putOrganization(orgid, { alert: true, pr: true });
  await toast.getByRole('button', { name: '再試行' }).click();
  await expect(tabs(page)).toHaveText(['メッセージ', '防災', 'PR']);
  await expect(toast).toBeHidden();
});

test('a start signed in draws its tabs in the fallback face, then sets the screen in the type face', async ({
  page,
}) => {
  await openHome(page);
  await page.reload();
  await expect(tabs(page).first()).toBeVisible();
  // Counts the faces the document knows for this family, loaded or not. The first reading is taken
  // once, right after the tabs appear, because polling for 0 would blur the order this test is
  // about.
  const faceRules = () =>
    page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Zen Kaku Gothic New')).length);
  expect(await faceRules()).toBe(0);
  await expect.poll(faceRules).toBeGreaterThan(0);
  // A face that is merely declared is not enough: load() resolves with the faces that cover あ, and
  // with an empty list if none does.
  await expect
    .poll(() =>
      page.evaluate(async () => (await document.fonts.load('16px "Zen Kaku Gothic New"', 'あ')).length),
    )
    .toBeGreaterThan(0);
});

test('a start signed in: tabs and counts without a second read, a failed read with a retry that reads again', async ({
  page,
}) => {
  const member = await addTavixMember();
  addUnreadNotices(member.tavixId, 'ice', 2);
  const badges = requestsTo(page, Api.badgeinfo.path);
  const bootReports = requestsTo(page, Api.boot.path);
  await openHome(page, async (uid) => {
    await putOrganization(member.orgId, { alert: true });
    await linkMember(uid, { tavixid: member.tavixId, orgid: member.orgId, tavixplus_id: member.tavixplusId });
  });
  // the opening after sign-in has ended (its boot report sent, its counts asked again as the
  // member) before the start is counted
  await expect.poll(() => bootReports.length).toBe(1);
  await expect.poll(() => badges.length).toBe(2);
  // Emptied in place, because the listeners hold these very arrays. From here on only the requests
  // of the start signed in are counted.
  badges.length = 0;
  bootReports.length = 0;
  // the start's identity carries the member: the first opening shows its count
  await page.reload();
  await expect(tabs(page).filter({ hasText: '防災' }).locator('.home-tab__badge')).toHaveText('2');
  // the members step after the tabs comes last: its boot report ends the opening
  await expect.poll(() => bootReports.length).toBe(1);
  // Read once the boot report has ended the opening. Checked earlier, a second badge request could
  // still follow unnoticed.
  expect(badges).toHaveLength(1);

  const now = new Date();
  const org = { orgid: member.orgId, orgname: '無効', alert: true, createdate: now, modifydate: now };
  // Marking the organisation invalid makes the next start's read fail, while the device still
  // holds the tabs of the last good opening.
  await putDocs([{ path: `organizations/1-${member.orgId}`, data: { ...org, invalid: true } }]);
  await page.reload();
  const toast = page.locator('ion-toast', { hasText: '読み込めませんでした。' });
  await expect(toast).toBeVisible();
  // the tabs kept from the last opening stay
  await expect(tabs(page).locator('.home-tab__label')).toHaveText(['メッセージ', '防災']);

  await putOrganization(member.orgId, { alert: true });
  await toast.getByRole('button', { name: '再試行' }).click();
  await expect(tabs(page).locator('.home-tab__label')).toHaveText(['メッセージ', '防災']);
  // a dismissed toast may stay in the page, hidden
  await expect(toast.and(page.locator(':not(.overlay-hidden)'))).toHaveCount(0);
});

test('a failed badge request keeps the last counts and offers a retry that brings the new ones', async ({
  page,
}) => {
  const member = await addTavixMember();
  addUnreadNotices(member.tavixId, 'ice', 2);
  let refuse = false;
  await page.route(stackUrls().tavix + Api.badgeinfo.path, (route) =>
    refuse ? route.abort('connectionrefused') : route.continue(),
  );
  await openHome(page, async (uid) => {
    await putOrganization(member.orgId, { alert: true });
    await linkMember(uid, { tavixid: member.tavixId, orgid: member.orgId, tavixplus_id: member.tavixplusId });
  });
  const badge = tabs(page).filter({ hasText: '防災' }).locator('.home-tab__badge');
  await expect(badge).toHaveText('2');
  // Added before the failing request, so the two outcomes can be told apart: 2 is the count kept
  // from before, 3 can only come from a request that succeeded.
  addUnreadNotices(member.tavixId, 'ice', 1);
  // the next opening's badge request fails: the tabs of the last opening stay, with their counts
  refuse = true;
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  const toast = page.locator('ion-toast', { hasText: '読み込めませんでした。' });
  await expect(toast).toBeVisible();
  await expect(tabs(page).locator('.home-tab__label')).toHaveText(['メッセージ', '防災']);
  await expect(badge).toHaveText('2');

  refuse = false;
  await toast.getByRole('button', { name: '再試行' }).click();
  await expect(badge).toHaveText('3');
  await expect(toast).toBeHidden();
});

test('organisations that never answer give the message page and a retry after 30 seconds', async ({
  page,
}) => {
  // Has to come before the app loads, so that its timers run on the controlled clock and the half
  // minute can be skipped.
  await page.clock.install();
  const held: (() => Promise<void>)[] = [];
  let hold = true;
  await page.route(`${stackUrls().store}/**`, async (route) => {
    if (hold && (route.request().postData() ?? '').includes('"collectionId":"organizations"')) {
      // Neither answered nor refused for now, so the app is left waiting. The function is kept to
      // end the request when the test is over.
      held.push(() => route.abort());
      return;
    }
    await route.continue();
  });
  // openHome cannot be used here: it waits for a first tab, and none is expected while the
  // organisations are held back.
  const user = await createVerifiedUser();
  await memberIn(user.uid, { alert: true });
  await signInWithEmail(page, user);
  await expect(page.getByLabel('読み込み中').first()).toBeVisible();
  // The clock may only jump once a request is really waiting. Jumping 31 seconds earlier could
  // pass before the 30 second limit had started to run.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await page.clock.fastForward('00:31');
  await expect(tabs(page)).toHaveText(['メッセージ']);
  // Affects new requests only. Those already held stay unanswered during the retry and are aborted
  // in the last line.
  hold = false;
  await page.locator('ion-toast').getByRole('button', { name: '再試行' }).click();
  await expect(tabs(page)).toHaveText(['メッセージ', '防災']);
  for (const release of held) await release();
});

test('the drawer shows each member as its Tavix ID and name, and sign-out empties the storage', async ({
  page,
}) => {
  await openHome(page, async (uid) => {
    const orgid = uniqueId();
    await putOrganization(orgid, {});
    await linkMember(uid, { tavixid: 1234, orgid, username: '山田' });
  });
  await openDrawer(page);
  const member = page.locator('ion-menu ion-item').filter({ hasText: '山田 さん' });
  await expect(member.locator('ion-label span')).toHaveText(['1234', '山田 さん']);
  // A list given to toContainText must appear in this order, but other entries may stand between,
  // such as the member's own. The version is matched by its form, so a new release does not break
  // the test.
  await expect(page.locator('ion-menu ion-label')).toContainText([
    'メンバー追加',
    'HOME',
    '利用規約',
    'お問い合わせ',
    /^Pocket Tavix - \d+\.\d+\.\d+$/,
    'ログアウト',
    '退会',
  ]);

  await page.getByText('ログアウト', { exact: true }).click();
  await expect(page).toHaveURL(stackUrls().app + '/');
  const consent = page.getByRole('checkbox', { name: '利用規約に同意します。' });
  await expect(consent).toBeVisible();
  await expect(consent).not.toBeChecked();
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
    )
    .toEqual([]);
});

test('withdrawal: refused while the store is unreachable, then recorded once, said so, signed out and forgotten', async ({
  page,
}) => {
  const user = await openHome(page, (uid) => memberIn(uid, { alert: true }).then(() => undefined));
  // Waits until the opening has stored the uid before the store is cut off. It also gives the
  // nulls at the end their meaning, as there was something to forget.
  await expect.poll(() => preferences(page).then((p) => p[0])).toBe(user.uid);
  const store = `${stackUrls().store}/**`;
  await page.route(store, (route) => route.abort('connectionrefused'));

  await (await openDrawer(page)).getByText('退会', { exact: true }).click();
  const dialog = page.locator('ion-modal.common-dialog');
  await expect(dialog.getByText('Tavix Dadu を退会しますか？')).toBeVisible();
  await dialog.getByRole('button', { name: 'はい' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    '退会の手続きができませんでした。通信状態を確認して、もう一度お試しください。',
  );
  await expect(dialog.getByRole('button', { name: 'はい' })).toBeEnabled();
  await expect(page).toHaveURL(/\/home$/);
  // The lookup runs in the test and not in the page, so the aborting route does not touch it and
  // an empty result really means that nothing was written.
  expect(await findDocs('delete_users', { where: { uid: user.uid } })).toHaveLength(0);

  await page.unroute(store);
  // a double tap is one withdrawal, even when the second tap comes before the dialog can redraw
  await dialog.getByRole('button', { name: 'はい' }).evaluate((yes: HTMLElement) => {
    yes.click();
    yes.click();
  });
  await closeAlert(page, '退会を受け付けました。');
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  await expect(page).toHaveURL(stackUrls().app + '/');
  const written = await findDocs('delete_users', { where: { uid: user.uid } });
  // Exactly one record, although two clicks were sent in a single browser call and a refused
  // attempt came before them.
  expect(written).toHaveLength(1);
  expect(written[0].data.createdAt).toBeInstanceOf(Date);
  await expect.poll(() => preferences(page)).toEqual([null, null, null, null]);
});
