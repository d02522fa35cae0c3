// The system's text size: the root's size set as a user's setting sets it, and what it breaks.
import type { Locator, Page } from '@playwright/test';

/** Controls of the page that stick out of the screen or whose label spills out of its button. */
export function clippedControls(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const bad: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(
      'ion-button, .login-button, ion-input, ion-textarea, ion-select',
    )) {
      const box = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label')}"`;
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) bad.push(`${name} outside the screen`);
      const inner = el.shadowRoot?.querySelector('.button-inner');
      if (inner) {
        const label = inner.getBoundingClientRect();
        if (label.top < box.top - 1 || label.bottom > box.bottom + 1 || label.right > box.right + 1)
          bad.push(`${name} label spills out`);
      }
    }
    return bad;
  });
}

/** Sets the root text size, in per cent of the default. */
export const setRootText = (page: Page, percent: number) =>
  page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), percent);
