// The health report's daily reminder, from an empty browser: a newcomer links a child of the demo
// school on the add-member screen, turns the reminder on, and meets it on the home screen.
import { expect, type Page } from '@playwright/test';
import { DEMO_ORG } from '../server/seed/tavix_demo';
import { addMemberOnScreen, signUpOnScreen, skipNaming } from './newcomer';
import { closeAlert, currentPage, jst, pastDay } from './reports';
import { expectAccessible } from './axe';
import { addTavixMember, test } from './session';
import { openDrawer } from './tabs';
import { clippedControls, setRootText } from './text_size';

const LINE = 'USER NAME さんの今日の体調連絡がまだです。';

/** The reminders the local-notification plugin holds (its web implementation keeps them while open). */
const pending = (page: Page) =>
  page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
      .Plugins;
    const notifications = plugins.LocalNotifications as {
      getPending(): Promise<{ notifications: { body: string; schedule?: { at: string } }[] }>;
    };
    const { notifications: list } = await notifications.getPending();
    return list.map((n) => ({ body: n.body, at: new Date(n.schedule!.at).toISOString() }));
  });

async function openReminder(page: Page) {
  await (await openDrawer(page)).getByText('リマインダー', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'リマインダー' })).toBeVisible();
}

async function setTime(page: Page, time: string) {
  const input = page.getByLabel('お知らせの時刻');
  await input.fill(time);
  await input.blur();
}

async function home(page: Page) {
  await (await openDrawer(page)).getByText('HOME', { exact: true }).click();
  await expect(page.getByRole('tab', { name: '連絡' })).toBeVisible({ timeout: 15_000 });
}

test('a reminder past its time leads to the health form, goes once sent, and nothing stays scheduled after sign-out', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  // the latest 09:00 in Japan (the demo school takes same-day reports until 23:59)
  const today = Date.now() < jst(pastDay(0), '09:00:00').getTime() ? pastDay(1) : pastDay(0);
  await page.clock.setFixedTime(jst(today, '09:00:00'));
  // a child of the demo school of its own, so that no other journey's report stands for it
  const child = await addTavixMember({
    orgId: DEMO_ORG.org_id,
    groups: [DEMO_ORG.groups[0]],
  });
  await signUpOnScreen(page);
  await addMemberOnScreen(page, child);
  await closeAlert(page, 'メンバーを登録しました。');
  await skipNaming(page);
  await home(page);
  expect(await pending(page)).toEqual([]);

  // off by default; on, at a time still to come today: scheduled, nothing shown yet
  await openReminder(page);
  const toggle = page.getByRole('switch', { name: '毎日お知らせする' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await setTime(page, '10:00');
  await expect(page.getByText('次のお知らせ: 今日 10:00')).toBeVisible();
  await expectAccessible(page, 'reminder');
  await setRootText(page, 200);
  expect(await clippedControls(page.locator('ion-app')), 'reminder').toEqual([]);
  await setRootText(page, 100);
  await expect.poll(() => pending(page)).toEqual([{ body: LINE, at: jst(today, '10:00:00').toISOString() }]);
  await home(page);
  await expect(page.getByText(LINE)).toHaveCount(0);

  // a time already past: the line above the tabs, and its button opens the form
  await openReminder(page);
  await setTime(page, '08:00');
  await home(page);
  const line = page.getByRole('status').filter({ hasText: LINE });
  await expect(line).toBeVisible({ timeout: 15_000 });
  expect(await pending(page)).toEqual([]);
  await expectAccessible(page, 'home with the reminder');
  // at 200 % text the line keeps its button whole
  await setRootText(page, 200);
  expect(await clippedControls(line)).toEqual([]);
  await setRootText(page, 100);
  await line.getByRole('button', { name: '連絡する' }).click();
  await expect(page.getByRole('tab', { name: '連絡' })).toHaveAttribute('aria-selected', 'true');
  await currentPage(page).getByRole('button', { name: '送信' }).click();
  await closeAlert(page, '連絡を送信しました。');
  await expect(line).toHaveCount(0);

  // withdrawn, the report is missing again
  await currentPage(page).getByRole('button', { name: '削除する' }).click();
  await expect(line).toBeVisible();

  // signed out: no reminder of the account stays scheduled, nor its setting
  await openReminder(page);
  await setTime(page, '10:00');
  await expect.poll(() => pending(page)).toHaveLength(1);
  await (await openDrawer(page)).getByText('ログアウト', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: '利用規約に同意します。' })).toBeVisible();
  await expect.poll(() => pending(page)).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('Reminder')))).toEqual(
    [],
  );
});
