import { expect, type Page } from '@playwright/test';

/** The tabs of the demo school, which switches every feature on, in the order the home screen shows them. */
export const DEMO_TABS = [
  'メッセージ',
  '防災',
  'PR',
  '情報',
  '連絡',
  '部活',
  'アンケート',
  '行事',
  '時間割',
  '給食',
  '資料',
  '決済',
  '設定',
];

/** Opens a tab of the home screen; a tap while the screen is still building its tabs is tapped again. */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await expect(async () => {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Opens the drawer of the page shown; returns it. */
export async function openDrawer(page: Page) {
  // a page that slides away shows its menu button until it has gone
  await expect(page.locator('.top-appbar__menu:visible')).toHaveCount(1);
  await page.locator('.top-appbar__menu:visible').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toHaveCount(1);
  return drawer;
}
