import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, type Route } from '@playwright/test';
import { chromiumPath } from './chromium';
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
import type { NewNotice } from '../server/tavix/db';
import { currentPage, openReportTab } from './reports';
import { stackUrls } from './stack';
import { openDrawer } from './tabs';
import { authEmulatorApi, PROJECT_ID } from '../server/auth_emulator';
import { addFamily, addNotices, signedInFamily, type Family } from './tavix_seed';

/** The keys of the copies the device keeps of the screens' data. */
function keptKeys(page: Page): Promise<string[]> {
  // Keys are turned into strings so that callers can search them for a quoted kind such as
  // "events".
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pocket-tavix-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Before the app has created its store there is simply nothing kept; answering with an
          // empty list lets callers poll from the start.
          if (!db.objectStoreNames.contains('copies')) return resolve([]);
          const keys = db.transaction('copies').objectStore('copies').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}
const keptCopies = async (page: Page) => (await keptKeys(page)).length;

// The service worker is part of the production build only.
const needsWorker = () => test.skip(test.info().project.name !== 'preview', 'the dev server has none');

const NEEDS_CONNECTION = 'まだ読み込んでいないため表示できません。インターネットに接続してください。';

function messages(f: Family, count: number): NewNotice[] {
  // The day is the digit 1 followed by k, so three messages are dated 10, 11 and 12 December and
  // the highest number is the newest. `count` must not exceed 10, as k = 10 would give day "110".
  return Array.from({ length: count }, (_, k) => ({
    notice_id: f.id(k + 1),
    kind: 'school' as const,
    sender: '教務',
    subject: `件名 ${k + 1}`,
    body: `本文 ${k + 1}`,
    date: `2026/12/1${k} 08:30`,
    recipients: f.members.map((m) => m.tavixId),
    groups: [],
    attachments: [],
  }));
}

/**
 * Matches part of the text, so "件名 1" would also find "件名 10"; the tests here seed three messages
 * at most.
 */
const row = (page: Page, subject: string) => page.getByRole('listitem').filter({ hasText: subject });

/** Waits until the service worker keeps the app's files and answers for the page. */
async function appKept(page: Page) {
  await page.evaluate(async () => {
    // `ready` settles once a worker is active, which means its install step is over. Without a
    // registered worker it stays pending, so callers first skip the projects that have none.
    await navigator.serviceWorker.ready;
  });
}

test('the manifest and the service worker make the app installable', async () => {
  needsWorker();
  // Chromium installs nothing from an incognito window, which every test context is: a profile of its own
  const profile = mkdtempSync(join(tmpdir(), 'tavix-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = await context.newPage();
    await page.goto(stackUrls().app);
    await expect(page.getByText('Authentication')).toBeVisible();
    await appKept(page);
    // Installability is asked of Chromium itself through its debugging protocol, so the empty
    // error list is the browser's own verdict.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Without a manifest the fallback gives an empty object, and the comparison fails with a
    // readable difference instead of a parse error. Further manifest fields are allowed.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Pocket Tavix',
      short_name: 'Pocket Tavix',
      display: 'standalone',
      start_url: '/',
    });
  } finally {
    // The browser keeps files open in the profile, so it is closed before the directory is
    // deleted. Both happen even when a check above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline after a first visit: the kept list and an opened message show, an unopened one needs a connection', async ({
  context,
  page,
}) => {
  needsWorker();
  await context.grantPermissions(['notifications']);
  const f = await signedInFamily(page, ['山田 太郎']);
  addNotices(messages(f, 3));
  await page.goto(`${stackUrls().app}/home`);
  // Only this message is opened while online; 2 stays unread so that it can stand for a text the
  // device does not have.
  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(row(page, '件名 2')).toBeVisible();
  // The offline reload below gets the app's own files from the worker, so it has to be active
  // before the connection is cut.
  await appKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(row(page, '件名 3')).toBeVisible();
  await expect(page.getByText('オフライン').first()).toBeVisible();

  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  // the home list's own mark stays in the page, hidden under the message
  await expect(page.getByText('オフライン').filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();

  await row(page, '件名 2').click();
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  // The message about the connection must replace the loading indicator, not appear next to it.
  await expect(page.getByLabel('読み込み中')).toHaveCount(0);
  await page.getByRole('button', { name: '戻る' }).click();
  // the pages say they are offline: the home screen adds no failure of its own
  await expect(page.locator('ion-toast', { hasText: '読み込めませんでした。' })).toBeHidden();

  // back online the list is loaded afresh: the mark goes
  addNotices([{ ...messages(f, 1)[0], notice_id: f.id(9), subject: '件名 新着' }]);
  // The new message was added while the browser was offline, so its row can only come from a list
  // loaded after this line; the page is not reloaded.
  await context.setOffline(false);
  await expect(row(page, '件名 新着')).toBeVisible();
  await expect(page.getByText('オフライン')).toHaveCount(0);
});

test('what the device kept of an account goes at sign-out', async ({ page }) => {
  const f = await signedInFamily(page, ['山田 太郎']);
  addNotices(messages(f, 2));
  await page.goto(`${stackUrls().app}/home`);
  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  // Makes sure there is something to delete; otherwise the count of 0 after the sign-out would
  // prove nothing.
  await expect.poll(() => keptCopies(page)).toBeGreaterThan(2);

  await page.locator('.top-appbar__menu:visible').click();
  await page.locator('ion-menu.show-menu').getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  // Polled, because the sign-in screen can show before the deletion in IndexedDB has finished.
  await expect.poll(() => keptCopies(page)).toBe(0);
  // the next start has no account's screens to draw
  expect(await page.evaluate(() => localStorage.getItem('pocket-tavix-kept-account'))).toBeNull();
});

// The calendars look at June 2026 in Japan.
const TODAY = new Date('2026-06-10T10:00:00+09:00');
/**
 * Midnight in Japan of that day. `d` is put in as it stands, so it needs two digits: 9 would give
 * "2026-06-9", which is not a valid ISO date.
 */
const june = (d: number) => new Date(`2026-06-${d}T00:00:00+09:00`);
/**
 * Spread into every seeded record below.
 */
const audit = { invalid: false, createdate: TODAY, modifydate: TODAY };

/**
 * What differs between the three calendars; the loop further down turns each entry into one test
 * with the same steps.
 */
interface CalendarKind {
  tab: string;
  /** The key of its kept copies. */
  kind: string;
  /** One record on 12 June of the school `orgid`, class `groupid`, and the text its row shows. */
  record(orgid: number, groupid: number): StoreDoc;
  row: string;
  /** A tab whose page was not opened before: offline it needs a connection. */
  unopened: string;
}

/**
 * The `unopened` tabs form a ring (行事 to 給食 to 時間割 and back), so each calendar is tested once as
 * the kept one and once as the one never visited.
 */
const CALENDARS: CalendarKind[] = [
  {
    tab: '行事',
    kind: 'events',
    record: (orgid) => ({
      path: `events/${orgid}/event/1`,
      data: { orgid, groupid: 0, iconno: 0, eventdate: june(12), eventname: '運動会', detail: '', ...audit },
    }),
    row: '運動会',
    unopened: '給食',
  },
  {
    tab: '給食',
    kind: 'lunchs',
    record: (orgid) => ({
      path: `lunchs/${orgid}/lunch/2026-06-12_0`,
      data: { orgid, lunchdate: june(12), iconno: 0, lunchname: 'カレー', detail: '', ...audit },
    }),
    row: 'カレー',
    unopened: '時間割',
  },
  {
    tab: '時間割',
    kind: 'timetables',
    // Unlike the other two, this record belongs to a class, so it depends on the member being
    // linked to the group. Its row text is the unit number, a full-width space and the name.
    record: (orgid, groupid) => ({
      path: `timetables/${groupid}06121-${orgid}`,
      data: { orgid, groupid, eventdate: june(12), unitno: 1, eventname: '国語', detail: '', ...audit },
    }),
    row: '1\u3000国語',
    unopened: '行事',
  },
];

// Each test opens its own calendar online, then checks it offline together with one left unopened.
for (const c of CALENDARS) {
  test(`offline after a first visit: the ${c.kind} shown before show with their load time, ${c.unopened} needs a connection`, async ({
    context,
    page,
  }) => {
    needsWorker();
    await context.grantPermissions(['notifications']);
    const orgid = uniqueId();
    const groupid = uniqueId(6);
    const tavixid = uniqueId(12);
    const user = await createVerifiedUser();
    // All three features are switched on, because each test also needs the tab of a calendar it
    // has not opened.
    await putOrganization(orgid, { calendar: true, lunch: true, timetable: true }, '山の上小学校');
    await putGroup(orgid, groupid, '5年1組');
    // The account leads to the member, and the member to the school and the class; the record
    // seeded below is reached through these links.
    await linkMember(user.uid, { tavixid, orgid });
    await linkGroup(tavixid, orgid, groupid);
    await putDocs([c.record(orgid, groupid)]);
    // Installed before the sign-in, so the app starts on 10 June 2026 and its calendars open on
    // the month that holds the record.
    await page.clock.install({ time: TODAY });
    // the first session after a sign-in keeps what its screens load
    await signInWithEmail(page, user);

    // the day's button also names its markers
    const day = page.getByRole('button', { name: /^2026年6月12日/ });
    const rows = page.getByRole('list', { name: '6月12日(金)' }).getByRole('listitem');
    await page.getByRole('tab', { name: c.tab }).click();
    await day.click();
    await expect(rows).toHaveText([c.row]);
    await appKept(page);
    // Both conditions are needed before the cut: the worker for the app's files, and this
    // calendar's copy for its data. The quotes keep the kind from matching inside a longer word.
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.includes(`"${c.kind}"`))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: c.tab }).click();
    // The Japanese text continues a sentence that starts with the load time, so only its fixed
    // ending is compared.
    await expect(page.getByRole('status').filter({ hasText: 'オフライン' })).toContainText(
      'に読み込んだ内容です',
    );
    // The reload has lost the chosen day, so it is picked again before its rows are compared.
    await day.click();
    await expect(rows).toHaveText([c.row]);

    await page.getByRole('tab', { name: c.unopened }).click();
    await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
    await expect(page.locator('ion-spinner:visible')).toHaveCount(0);

    // back online the pages load afresh: the mark goes
    await context.setOffline(false);
    // The tab that just asked for a connection shows its month without a reload or a retry.
    await expect(page.getByRole('heading', { name: '2026年6月' })).toBeVisible();
    await page.getByRole('tab', { name: c.tab }).click();
    await expect(page.getByText('オフライン')).toHaveCount(0);
  });
}

test("offline after a first visit: the day's report form shows with its load time", async ({
  context,
  page,
}) => {
  needsWorker();
  await context.grantPermissions(['notifications']);
  await openReportTab(page, {
    tab: '連絡',
    flags: { health: true },
    // `openReportTab` passes its school ID to these callbacks, so the member and the health item
    // belong to the same school.
    members: (orgid) => [{ tavixid: orgid + 1, username: '山田 花子' }],
    docs: (orgid) => [
      {
        path: `healthchecks/${orgid}/healthcheck/1`,
        data: { orgid, checkno: 1, name: '発熱', detail: '37.5℃以上', ...audit },
      },
    ],
    now: TODAY,
  });
  // a start of the signed-in account keeps what its screens load
  await page.goto(`${stackUrls().app}/home`);
  await page.getByRole('tab', { name: '連絡' }).click();
  await expect(currentPage(page).getByText('発熱')).toBeVisible();
  await appKept(page);
  // The form's copy has to be stored before the connection goes, just as with the calendars.
  await expect.poll(async () => (await keptKeys(page)).some((k) => k.includes('"healthReport"'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: '連絡' }).click();
  await expect(currentPage(page).getByRole('status')).toContainText('に読み込んだ内容です');
  await expect(currentPage(page).getByText('発熱')).toBeVisible();
  // The form stays complete offline, send button included; nothing is sent here.
  await expect(currentPage(page).getByRole('button', { name: '送信' })).toBeVisible();
});

/** Holds the sign-in's account check (`accounts:lookup`) of the page until the returned call. */
async function holdAccountCheck(page: Page): Promise<() => void> {
  // The `!` is needed because TypeScript cannot tell that the promise's callback runs at once and
  // assigns `release` before it is returned.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/accounts:lookup*', async (route) => {
    // Every lookup waits on the same promise, so one call of `release` frees those held and lets
    // later ones pass directly. A caller that never calls it leaves the sign-in check pending.
    await released;
    await route.continue();
  });
  return release;
}

/** A new account with two messages, signed in on screen, once the device keeps its screens. */
async function signedInWithKeptScreens(page: Page) {
  const user = await createVerifiedUser();
  // Family and messages are seeded before the sign-in, so the first list the app loads, and
  // therefore keeps, already has both rows.
  const f = await addFamily(user.uid, ['山田 太郎']);
  addNotices(messages(f, 2));
  await signInWithEmail(page, user);
  await expect(row(page, '件名 1')).toBeVisible();
  await expect.poll(() => keptCopies(page)).toBeGreaterThan(2);
  return user;
}

/**
 * Serves as a prefix that tells requests to the school service from those for the app's files or
 * the sign-in.
 */
const tavixApi = () => `${stackUrls().tavix}/api/`;

test('a start draws the kept screens before the sign-in is restored, sends nothing until then, and leaves them when the account is gone', async ({
  page,
}) => {
  const user = await signedInWithKeptScreens(page);
  // One array for the whole test: the listener outlives both reloads and keeps adding to it.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(tavixApi())) sent.push(r.url());
  });

  // the account is still there: its screens show at once, its requests leave once it is confirmed
  let release = await holdAccountCheck(page);
  await page.reload();
  await expect(row(page, '件名 2')).toBeVisible();
  // Gives a premature request half a second to show up while the account check is still held.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
  release();
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  // Takes the first hold away and waits for its handler to finish, so that it cannot interfere
  // with the one set for the second reload.
  await page.unrouteAll({ behavior: 'wait' });

  // the account was deleted meanwhile: its screens go, nothing is sent and nothing stays
  await authEmulatorApi(
    stackUrls().auth,
    `projects/${PROJECT_ID}/accounts:delete`,
    { localId: user.uid },
    true,
  );
  // Emptied in place, since the listener holds this very array; from here it must stay empty to
  // the end.
  sent.length = 0;
  release = await holdAccountCheck(page);
  await page.reload();
  // The deleted account's rows still appear, because the check that would reject it is being held.
  await expect(row(page, '件名 2')).toBeVisible();
  release();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  await expect(row(page, '件名 2')).toBeHidden();
  await expect.poll(() => keptCopies(page)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('pocket-tavix-kept-account'))).toBeNull();
  expect(sent).toEqual([]);
});

test('a start from kept screens paints its tabs before it sends anything', async ({ page }) => {
  await signedInWithKeptScreens(page);

  // the frame in which the app's tabs first show, as the page sees it
  await page.addInitScript(`(() => {
    const check = () => {
      if (document.querySelector('#root .home-tabbar [role=tab]')) window.__tabsAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  // An init script runs at the next page load, ahead of the page's own scripts, so this reload is
  // the one measured.
  await page.reload();
  const api = tavixApi();
  // With no matching entry yet, `Math.min()` of nothing is Infinity, which is why the poll below
  // waits for a smaller number. Entry start times and `performance.now()` count from the same
  // origin, so they can be compared directly.
  const firstSent = () =>
    page.evaluate(
      (api) =>
        Math.min(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.startsWith(api))
            .map((e) => e.startTime),
        ),
      api,
    );
  await expect.poll(firstSent).toBeLessThan(Infinity);
  const tabsAt = await page.evaluate(() => (window as unknown as { __tabsAt: number }).__tabsAt);
  expect(tabsAt).toBeGreaterThan(0);
  // Read again rather than reused, so that an earlier request whose entry was recorded late still
  // counts.
  expect(await firstSent()).toBeGreaterThan(tabsAt);
});

test(
  "an account's kept copies are read back after a reload, and another account's are deleted unread",
  { tag: '@dev-server' },
  async ({ page }) => {
    // Only a type, gone at run time; the module itself is imported inside the page by its path on
    // the dev server.
    type Kept = typeof import('../src/state/kept');
    const KEPT = '/src/state/kept.ts';
    // a module of the dev server as the page: the app itself does not start and open the copies
    await page.goto(`${stackUrls().app}/src/const/routes.ts`);
    await page.evaluate(async (url) => {
      const kept = (await import(url)) as Kept;
      const copies = new kept.KeptCopies('account-a');
      // What is already stored is read to the end before anything new is kept.
      await copies.read;
      copies.keep(['members'], { names: ['山田 太郎'] });
    }, KEPT);
    // `keep` is not awaited in the page, so the write is confirmed from outside before the reload.
    await expect.poll(() => keptKeys(page)).toHaveLength(1);

    // Clears the page's memory, so the data found afterwards must come from IndexedDB.
    await page.reload();
    const found = await page.evaluate(async (url) => {
      const kept = (await import(url)) as Kept;
      const copies = new kept.KeptCopies('account-a');
      await copies.read;
      // A missing copy gives undefined, which then fails the comparison below.
      return copies.copy(['members'])?.data;
    }, KEPT);
    expect(found).toEqual({ names: ['山田 太郎'] });

    await page.evaluate(async (url) => {
      const kept = (await import(url)) as Kept;
      // Merely opening the copies for a second account must remove those of the first; nothing is
      // kept for it, so the count falls to 0.
      const copies = new kept.KeptCopies('account-b');
      await copies.read;
      await copies.close();
    }, KEPT);
    await expect.poll(() => keptKeys(page)).toHaveLength(0);
  },
);

test('a connection without internet: one failure notice at a time, an unopened message needs a connection, the notice goes once the connection is back', async ({
  context,
  page,
}) => {
  const f = await signedInFamily(page, ['山田 太郎']);
  addNotices(messages(f, 3));
  await page.goto(`${stackUrls().app}/home`);
  // Message 1 is read while the network still works; 2 is left unopened for the check further
  // down.
  await row(page, '件名 1').click();
  await expect(page.getByText('本文 1')).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(row(page, '件名 2')).toBeVisible();

  // connected to a network that reaches nothing: the browser still says it is online
  const { tavix, store } = stackUrls();
  // Every request to the two backends fails as if there were no internet, while `navigator.onLine`
  // stays true, so the app learns of it only from the failures.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route(`${tavix}/**`, cut);
  await context.route(`${store}/**`, cut);
  // Going home through the drawer makes the app ask for its data again, which causes the first
  // failure.
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  const notices = page.locator('ion-toast:visible');
  await expect(notices).toHaveCount(1);
  await expect(notices).toContainText('読み込めませんでした。');
  // a second failure takes the first one's place
  await page.getByRole('tab', { name: 'メッセージ' }).click();
  // Exactly one: the second notice may neither stack on the first nor leave none showing.
  await expect(notices).toHaveCount(1);

  await row(page, '件名 2').click();
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  await page.getByRole('button', { name: '戻る' }).click();

  // The browser has thought itself online all along, so lifting the routes alone would raise no
  // event. Going offline and back produces one, and the routes are removed in between so that the
  // requests it sets off get through.
  await context.setOffline(true);
  await context.unrouteAll();
  await context.setOffline(false);
  await expect(notices).toHaveCount(0);
  await expect(row(page, '件名 3')).toBeVisible();
});
