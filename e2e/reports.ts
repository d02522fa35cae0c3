// What the health and club report journeys share: a signed-in account whose own members belong
// to the test's own organisation, a clock fixed in the past, the wheels and the dialogs.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  createVerifiedUser,
  findDocs,
  linkMember,
  putDocs,
  putOrganization,
  signInWithEmail,
  uniqueId,
  type StoreDoc,
} from './session';

/** A local day in Japan, `daysAgo` days before today, as "yyyy-MM-dd". */
export function pastDay(daysAgo: number): string {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Tokyo' }).format(d);
}

/** The 10th of last month in Japan, as "yyyy-MM-dd": its next seven days stay in that month. */
export function tenthOfLastMonth(): string {
  const [y, m] = pastDay(0).split('-').map(Number);
  const last = m === 1 ? [y - 1, 12] : [y, m - 1];
  return `${last[0]}-${String(last[1]).padStart(2, '0')}-10`;
}

/** A moment of a day in Japan. */
export const jst = (day: string, time: string) => new Date(`${day}T${time}+09:00`);

/** "yyyy-MM-dd" as the report documents name it. */
export const docId = (day: string) => day.replaceAll('-', '');

/** "2026年12月21日(月)", as the date button writes a day. */
export function dateText(day: string): string {
  return new Intl.DateTimeFormat('ja-JP', {
    timeZone: 'Asia/Tokyo',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    weekday: 'short',
  }).format(jst(day, '12:00:00'));
}

export interface Member {
  tavixid: number;
  username: string;
  /** The Tavix Dadu ID; a demo member's to get that member's clubs. */
  tavixplus_id?: number;
}

/**
 * A new account whose members are linked in a new organisation with `flags`, plus `docs`; the
 * clock is fixed at `now` before the app opens. Signs in and opens the tab `tab` at once, while
 * the home screen may still be reading the members.
 */
export async function openReportTab(
  page: Page,
  opts: {
    tab: string;
    flags: Record<string, boolean>;
    members: (orgid: number) => Member[];
    docs?: (orgid: number) => StoreDoc[];
    now: Date;
  },
): Promise<{ orgid: number; members: Member[] }> {
  const orgid = uniqueId();
  const members = opts.members(orgid);
  const user = await createVerifiedUser();
  await putOrganization(orgid, opts.flags);
  if (opts.docs) await putDocs(opts.docs(orgid));
  for (const m of members) await linkMember(user.uid, { orgid, ...m });
  await page.clock.setFixedTime(opts.now);
  await signInWithEmail(page, user);
  await page.getByRole('tab', { name: opts.tab }).click();
  return { orgid, members };
}

/** The page of the current tab. */
export const currentPage = (page: Page): Locator => page.locator('.home-page:not([aria-hidden="true"])');

/** Waits for the one-button dialog with `text` and closes it. */
export async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Presses `button` of the current page and waits until the sheet it opens has slid up. */
export async function openSheet(page: Page, button: string): Promise<Locator> {
  await page.evaluate(() => {
    const w = window as unknown as { presented?: Promise<void> };
    w.presented = new Promise((r) =>
      document.addEventListener('ionModalDidPresent', () => r(), { once: true }),
    );
  });
  await currentPage(page).getByRole('button', { name: button }).click();
  await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
  return page.locator('ion-modal.wheel-picker-sheet');
}

/** Picks `text` on the wheel that the button `button` opens; the tap closes the sheet. */
export async function pickOnWheel(page: Page, button: string, text: string): Promise<void> {
  const sheet = await openSheet(page, button);
  await sheet.getByRole('option', { name: text, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Picks a member in the drop-down of the page. */
export async function pickMember(page: Page, username: string): Promise<void> {
  // the select's own button is an invisible layer over it
  const select = currentPage(page).locator('ion-select', {
    has: page.getByRole('button', { name: /^メンバー/ }),
  });
  await select.click();
  await page.locator('ion-popover').getByRole('radio', { name: username }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Opens the date wheel from the date button and confirms the day `day`. */
export async function pickDate(page: Page, day: string): Promise<void> {
  await currentPage(page).locator('ion-button.report-date-button').click();
  const sheet = page.locator('ion-modal.report-date-sheet');
  const dayOfMonth = `${Number(day.slice(8, 10))}日`;
  await sheet
    .getByRole('listbox', { name: '日' })
    .getByRole('option', { name: dayOfMonth, exact: true })
    .click();
  await sheet.getByRole('button', { name: '完了' }).click();
  await expect(currentPage(page).locator('ion-button.report-date-button')).toHaveText(dateText(day));
}

/** The member's stored reports of one kind, by document id. */
export async function storedReports(kind: 'health' | 'club', tavixid: number) {
  const docs = await findDocs(`usercollection/${tavixid}/${kind}`);
  return Object.fromEntries(docs.map((d) => [d.path.split('/').pop()!, d.data]));
}
