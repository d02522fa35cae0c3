import { expect, type Page } from '@playwright/test';
import { PHONE_USER_AGENT } from './chromium';
import { logDocs, pageDay, type LogDoc } from './log_docs';
import { createVerifiedUser, forgetKept, signInWithEmail, test } from './session';
import { stackUrls } from './stack';

type Files = typeof import('../src/platform/files');
type Logger = typeof import('../src/log/logger');
const FILES = '/src/platform/files.ts';
const LOGGER = '/src/log/logger.ts';
const CLOSED_TEXT = 'アプリを終了してください。';

async function openApp(page: Page) {
  await page.goto(stackUrls().app);
  await expect(page.locator('#root > *')).toBeVisible();
  await expect(page.getByText(CLOSED_TEXT)).toHaveCount(0);
}

/** Waits for log documents of this day under `user` (written since `since`) that pass `match`. */
async function waitForLogs(page: Page, user: string, since: Date, match: (docs: LogDoc[]) => boolean) {
  const day = await pageDay(page);
  let found: LogDoc[] = [];
  // the logger sends its documents in batches: on a busy machine the first may take a while
  await expect
    .poll(
      async () => {
        found = await logDocs(day, user, since);
        return match(found);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found;
}

test('first start with nobody signed in shows the app, resets the preferences and logs the start', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  const since = new Date();
  await openApp(page);

  await expect
    .poll(() =>
      page.evaluate(() =>
        ['uid', 'tavixID', 'tavixDaduID', 'orgid'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
      ),
    )
    .toEqual(['', '-1', '-1', '-1']);

  // the token arrives once the push channel has answered, after the first screen
  let token = '';
  await expect
    .poll(
      async () => (token = (await page.evaluate(() => localStorage.getItem('tavix.pushToken'))) ?? '').length,
    )
    .toBeGreaterThan(20);
  const tokenLine = `FCM TOKEN: ***${token.slice(-6)}`;
  const docs = await waitForLogs(page, 'NotSetUser', since, (d) => d.some((x) => x.message === tokenLine));
  const permission = docs.find((d) => d.message === 'User granted permission: granted');
  expect(permission).toMatchObject({ level: 'debug', error: null, stackTrace: null });
  for (const d of docs.filter((x) => x.message === tokenLine || x === permission)) {
    expect(Object.keys(d).sort()).toEqual(['error', 'id', 'level', 'message', 'stackTrace', 'time']);
    expect(d.time.toMillis()).toBeGreaterThanOrEqual(since.getTime());
  }
  expect(JSON.stringify(docs)).not.toContain(token);
});

test(
  'a start removes log files older than 3 days and writes its own',
  { tag: '@dev-server' },
  async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    await openApp(page);
    const [expired, recent] = await page.evaluate(
      async ([filesUrl, loggerUrl]) => {
        const files = (await import(filesUrl)) as Files;
        const { logFileName } = (await import(loggerUrl)) as Logger;
        const day = 24 * 60 * 60 * 1000;
        const names = [
          logFileName(new Date(Date.now() - 4 * day)),
          logFileName(new Date(Date.now() - 2 * day)),
        ];
        for (const name of names) await files.appendSupportFile(`logs/${name}`, 'an earlier start\n');
        return names;
      },
      [FILES, LOGGER],
    );

    await page.reload();
    await expect(page.locator('#root > *')).toBeVisible();
    const readLogs = () =>
      page.evaluate(
        async ([filesUrl, loggerUrl]) => {
          const files = (await import(filesUrl)) as Files;
          const { rotationLogger } = (await import(loggerUrl)) as Logger;
          const current = rotationLogger.currentFile!;
          return {
            names: await files.listSupportFiles('logs'),
            current,
            text: await files.readSupportFile(current),
          };
        },
        [FILES, LOGGER],
      );
    await expect.poll(async () => (await readLogs()).text).toContain('User granted permission: granted');
    const { names, current } = await readLogs();
    expect(names).not.toContain(expired);
    expect(names).toContain(recent);
    expect(names).toContain(current.replace('logs/', ''));
  },
);

test('a refused notification permission lets the app start; the missing token is logged', async ({
  page,
}) => {
  const since = new Date();
  await openApp(page);
  // the permission is asked once the first screen is up
  await waitForLogs(
    page,
    'NotSetUser',
    since,
    (d) =>
      d.some((x) => x.level === 'error' && String(x.message).includes('no push registration token')) &&
      d.some((x) => x.message === 'User granted permission: denied'),
  );
});

test('a start with an account signed in logs its uid once the sign-in is restored', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  const user = await createVerifiedUser();
  await signInWithEmail(page, user);
  const since = new Date();
  // the app opened again
  const again = await context.newPage();
  await again.goto(stackUrls().app);
  await expect(again.locator('.home-tabbar [role=tab]').first()).toBeVisible();
  const restored = (docs: LogDoc[]) => docs.filter((d) => d.message === 'Firebase initializeApp UID');
  const docs = await waitForLogs(again, user.uid, since, (d) => restored(d).length > 0);
  expect(restored(docs)).toEqual([expect.objectContaining({ level: 'info', error: user.uid })]);
});

test('errors nobody caught after start-up are logged and the app keeps running', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  const since = new Date();
  await openApp(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    });
    void Promise.reject(new Error('rejected, nobody waits'));
  });
  const docs = await waitForLogs(
    page,
    'NotSetUser',
    since,
    (d) => d.filter((x) => x.level === 'error' && x.message === '' && x.stackTrace).length >= 2,
  );
  expect(docs.map((d) => d.error)).toEqual(
    expect.arrayContaining(['Error: thrown in a timer', 'Error: rejected, nobody waits']),
  );
  await expect(page.locator('#root > *')).toBeVisible();
});

test(
  'the store unreachable while someone is signed in: logged, and no screen of the app',
  { tag: '@dev-server' },
  async ({ context, page }) => {
    await context.grantPermissions(['notifications']);
    const { store } = stackUrls();
    await signInWithEmail(page, await createVerifiedUser());
    // with no member links kept, the start has nothing to draw from
    await forgetKept(page);

    await page.route(`${store}/**`, (route) => route.abort());
    await page.reload();
    await expect(page.getByText(CLOSED_TEXT)).toBeVisible();
    await expect(page.locator('#root *')).toHaveCount(0);
    const logFile = () =>
      page.evaluate(
        async ([filesUrl, loggerUrl]) => {
          const files = (await import(filesUrl)) as Files;
          const { rotationLogger } = (await import(loggerUrl)) as Logger;
          return files.readSupportFile(rotationLogger.currentFile!);
        },
        [FILES, LOGGER],
      );
    await expect.poll(logFile).toMatch(/ ERROR\n[^]*FirebaseError/);
  },
);

test.describe("in a phone's browser", () => {
  test.use({ userAgent: PHONE_USER_AGENT });

  test('the start loads nothing of Google sign-in, whether or not someone is signed in', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['notifications']);
    const own = new Set(Object.values(stackUrls()).map((u) => new URL(u).host));
    const foreign: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.protocol.startsWith('http') && !own.has(url.host)) foreign.push(req.url());
    });
    await signInWithEmail(page, await createVerifiedUser());
    await page.reload();
    await expect(page.locator('.home-tabbar [role=tab]').first()).toBeVisible();
    expect(foreign).toEqual([]);
  });
});
