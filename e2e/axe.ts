// axe-core on the screen as it is: no critical finding anywhere, no serious one but the colour
// contrast of the default look (its colours are the given ones), and none at all when the system
// asks for more contrast or for the dark look.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function findings(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  // the web views show other sites' pages (terms, forms), some with scripts off: only the app's own
  // document is scanned, the frame elements in it included
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    .options({ iframes: false })
    .setLegacyMode()
    .analyze();
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
}

/** Transitions and slides have ended (spinners go on): colours are the ones at rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/**
 * Scans the screen in both contrast modes, and in the dark look, whose colours are the app's own (none
 * serious there either); `screen` names it in a failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  for (const [colorScheme, contrast] of [
    ['light', 'no-preference'],
    ['light', 'more'],
    ['dark', 'no-preference'],
  ] as const) {
    await page.emulateMedia({ colorScheme, contrast });
    await settled(page);
    const found = (await findings(page)).filter(
      (f) =>
        f.impact === 'critical' ||
        (f.impact === 'serious' &&
          (contrast === 'more' || colorScheme === 'dark' || f.id !== 'color-contrast')),
    );
    expect.soft(found, `${screen}, ${colorScheme}, contrast ${contrast}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: null, contrast: null });
}
