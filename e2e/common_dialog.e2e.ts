import { expect, test, type Page } from '@playwright/test';
import { stackUrls } from './stack';

// The dialogs are driven from the page through the dev server's module URL.
const DIALOG = '/src/ui/common_dialog.tsx';
type DialogModule = typeof import('../src/ui/common_dialog');

async function openApp(page: Page) {
  await page.goto(stackUrls().app);
  await expect(page.locator('ion-app')).toBeVisible();
}

test.describe('CommonDialog', { tag: '@dev-server' }, () => {
  test('show offers only OK, shows a long message whole, and completes on OK', async ({ page }) => {
    await openApp(page);
    const message = '長いお知らせです。'.repeat(30);
    await page.evaluate(
      async ([url, text]) => {
        const { CommonDialog } = (await import(url)) as DialogModule;
        (window as unknown as { done: Promise<string> }).done = CommonDialog.show(text).then(() => 'closed');
      },
      [DIALOG, message],
    );
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(message);
    await expect(alert.locator('button')).toHaveText(['OK']);
    const title = await alert.locator('.alert-title').boundingBox();
    expect(title!.height).toBeGreaterThan(100); // wrapped, not cut to one line
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.evaluate(() => (window as unknown as { done: Promise<string> }).done)).toBe('closed');
    await expect(alert).toHaveCount(0);
  });

  for (const how of ['Cancel', 'outside'] as const) {
    test(`show_dialog closed by ${how} answers no without running the action`, async ({ page }) => {
      await openApp(page);
      await page.evaluate(async (url) => {
        const { CommonDialog } = (await import(url)) as DialogModule;
        const w = window as unknown as { runs: number; result: Promise<boolean>; presented: Promise<void> };
        // a tap outside only counts once the dialog has finished opening
        w.presented = new Promise((r) =>
          document.addEventListener('ionModalDidPresent', () => r(), { once: true }),
        );
        w.runs = 0;
        w.result = CommonDialog.show_dialog('確認しますか', (close) => {
          w.runs++;
          close();
        });
      }, DIALOG);
      const modal = page.locator('ion-modal.common-dialog');
      await expect(modal.getByText('確認しますか')).toBeVisible();
      await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
      if (how === 'Cancel') await modal.getByRole('button', { name: 'Cancel' }).click();
      else await page.mouse.click(5, 5);
      const [result, runs] = await page.evaluate(async () => {
        const w = window as unknown as { runs: number; result: Promise<boolean> };
        return [await w.result, w.runs];
      });
      expect(result).toBe(false);
      expect(runs).toBe(0);
      await expect(modal).toHaveCount(0);
    });
  }

  test('show_dialog OK runs the action once, answers yes, and the action closes it', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async (url) => {
      const { CommonDialog } = (await import(url)) as DialogModule;
      const w = window as unknown as { runs: number; result: Promise<boolean> };
      w.runs = 0;
      w.result = CommonDialog.show_dialog('名前を変更', (close) => {
        w.runs++;
        close();
      });
    }, DIALOG);
    const modal = page.locator('ion-modal.common-dialog');
    const buttons = modal.locator('ion-button');
    await expect(buttons).toHaveText(['Cancel', 'OK']);
    await modal.getByRole('button', { name: 'OK' }).click();
    const [result, runs] = await page.evaluate(async () => {
      const w = window as unknown as { runs: number; result: Promise<boolean> };
      return [await w.result, w.runs];
    });
    expect(result).toBe(true);
    expect(runs).toBe(1);
    await expect(modal).toHaveCount(0);
  });

  test('show_dialog OK whose action keeps it open, then a tap outside, answers no', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async (url) => {
      const { CommonDialog } = (await import(url)) as DialogModule;
      const w = window as unknown as { runs: number; result: Promise<boolean>; presented: Promise<void> };
      w.presented = new Promise((r) =>
        document.addEventListener('ionModalDidPresent', () => r(), { once: true }),
      );
      w.runs = 0;
      // an action that finds the input wanting and leaves the dialog open
      w.result = CommonDialog.show_dialog('電話番号', () => void w.runs++);
    }, DIALOG);
    const modal = page.locator('ion-modal.common-dialog');
    await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
    await modal.getByRole('button', { name: 'OK' }).click();
    await expect(modal.getByText('電話番号')).toBeVisible();
    await page.mouse.click(5, 5);
    const [result, runs] = await page.evaluate(async () => {
      const w = window as unknown as { runs: number; result: Promise<boolean> };
      return [await w.result, w.runs];
    });
    expect([result, runs]).toEqual([false, 1]);
    await expect(modal).toHaveCount(0);
  });
});

test('the root application is titled Pocket Tavix and set in Zen Kaku Gothic New', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Pocket Tavix');
  await expect(page.getByText('Authentication')).toBeVisible();
  const family = await page.evaluate(() => getComputedStyle(document.querySelector('ion-app')!).fontFamily);
  expect(family).toContain('Zen Kaku Gothic New');
  // the Japanese glyphs come from the self-hosted face, which swaps in after the first screen
  await expect
    .poll(() =>
      page.evaluate(async () => (await document.fonts.load('16px "Zen Kaku Gothic New"', 'あ')).length),
    )
    .toBeGreaterThan(0);
});
