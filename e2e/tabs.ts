import { expect, type Page } from '@playwright/test';

/** Opens a tab of the home screen; a tap while the screen is still building its tabs is tapped again. */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await expect(async () => {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}
