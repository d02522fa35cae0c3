import { expect, type Page } from '@playwright/test';
import { sendPushMessage } from '../server/push/send';
import type { SendRequest } from '../server/push/server';
import { stackUrls } from './stack';
import { test } from './session';

interface Shown {
  title: string;
  body?: string;
  tag?: string;
}
interface Observed {
  notifications: Shown[];
  badges: number[];
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
  // watch what the app shows: notifications and app-icon counts (both still reach the browser)
  await context.addInitScript(() => {
    const seen = { notifications: [] as Shown[], badges: [] as number[] };
    (window as unknown as { __seen: Observed }).__seen = seen;
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.notifications.push({ title, body: options?.body, tag: options?.tag });
      }
    };
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const [set, clear] = [nav.setAppBadge?.bind(nav), nav.clearAppBadge?.bind(nav)];
    nav.setAppBadge = async (n?: number) => {
      seen.badges.push(n ?? 0);
      await set?.(n).catch(() => undefined);
    };
    nav.clearAppBadge = async () => {
      seen.badges.push(0);
      await clear?.().catch(() => undefined);
    };
  });
});

const observed = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Observed }).__seen);

/** Opens the app and answers its push token once its message stream is connected. */
async function openConnectedApp(page: Page, logs: string[], { reload = true } = {}): Promise<string> {
  page.on('console', (m) => logs.push(m.text()));
  if (reload) await page.goto(stackUrls().app);
  await expect(page.locator('#root > *')).toBeVisible();
  let token = '';
  await expect
    .poll(async () => {
      token = (await page.evaluate(() => localStorage.getItem('tavix.pushToken'))) ?? '';
      if (!token) return 0;
      // data-only messages are ignored by the app, so they serve as a probe
      return (await send({ token, data: { probe: '1' } })).delivered;
    })
    .toBeGreaterThan(0);
  return token;
}

const send = (request: SendRequest) => sendPushMessage(stackUrls().push, request);

test('a message received in the foreground is shown as a notification, each message its own', async ({
  page,
}) => {
  const logs: string[] = [];
  const token = await openConnectedApp(page, logs);

  await send({ token, notification: { title: '学校からのお知らせ', body: '明日は休校です。' } });
  await expect
    .poll(async () => (await observed(page)).notifications)
    .toEqual([expect.objectContaining({ title: '学校からのお知らせ', body: '明日は休校です。' })]);

  await send({ token, notification: { title: '連絡', body: '一通目' } });
  await send({ token, notification: { title: '連絡', body: '二通目' } });
  await expect.poll(async () => (await observed(page)).notifications.length).toBe(3);
  const { notifications } = await observed(page);
  expect(notifications.slice(1).map((n) => n.body)).toEqual(['一通目', '二通目']);
  expect(new Set(notifications.map((n) => n.tag)).size).toBe(3);
  expect(logs.filter((l) => l.includes('title:連絡, body:一通目, badge:null'))).toHaveLength(1);
});

test('a data-only message shows nothing and logs nothing', async ({ page }) => {
  const logs: string[] = [];
  const token = await openConnectedApp(page, logs);
  const before = logs.length;

  await send({ token, data: { kind: 'sync', secret: 'data-only-payload' } });
  // messages arrive in order: once this one is shown, the data-only one has been handled
  await send({ token, notification: { title: 'marker', body: 'after the data-only message' } });
  await expect.poll(async () => (await observed(page)).notifications.map((n) => n.title)).toEqual(['marker']);
  await expect.poll(() => logs.slice(before).some((l) => l.includes('title:marker'))).toBe(true);
  expect(logs.slice(before).filter((l) => l.includes('┌'))).toHaveLength(1);
  expect(logs.join('\n')).not.toContain('data-only-payload');
});

test('an Apple badge sets the app-icon count; an Apple message without one clears it', async ({ page }) => {
  const token = await openConnectedApp(page, []);
  await send({ token, notification: { title: 'A', body: 'a', apple: { badge: '3' } } });
  await send({ token, notification: { title: 'B', body: 'b', apple: {} } });
  await expect.poll(async () => (await observed(page)).badges).toEqual([3, 0]);
  expect((await observed(page)).notifications.map((n) => n.title)).toEqual(['A', 'B']);
});

test('with the permission undecided the sign-in screen shows first; a message arrives once it is granted', async ({
  page,
}) => {
  // the permission question stays open until the test answers it
  await page.addInitScript(() => {
    const w = window as unknown as { __askedOver?: string; __grant?: () => void };
    let decided = false;
    Object.defineProperty(window.Notification, 'permission', {
      configurable: true,
      get: () => (decided ? 'granted' : 'default'),
    });
    window.Notification.requestPermission = () => {
      w.__askedOver = document.body.innerText;
      return new Promise((resolve) => {
        w.__grant = () => {
          decided = true;
          resolve('granted');
        };
      });
    };
  });
  await page.goto(stackUrls().app);
  await expect(page.getByText('Authentication')).toBeVisible();
  const askedOver = () => page.evaluate(() => (window as unknown as { __askedOver?: string }).__askedOver);
  await expect.poll(askedOver).toBeDefined();
  expect(await askedOver()).toContain('Authentication');

  await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
  const logs: string[] = [];
  const token = await openConnectedApp(page, logs, { reload: false });
  await send({ token, notification: { title: '許可の後', body: '届きました。' } });
  await expect
    .poll(async () => (await observed(page)).notifications)
    .toEqual([expect.objectContaining({ title: '許可の後', body: '届きました。' })]);
});
