// Every screen as a screen reader, a high-contrast setting and a keyboard meet it: axe in both
// contrast modes, dialogs named and holding the focus.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_MEMBERS } from '../server/seed/tavix_demo';
import { expectAccessible } from './axe';
import { currentPage } from './reports';
import { createVerifiedUser, linkGroup, linkMember, signInWithEmail, test } from './session';
import { stackUrls } from './stack';
import { DEMO_TABS } from './tabs';
import { clippedControls, setRootText } from './text_size';

const CONSENT = '利用規約に同意します。';

/**
 * A new account with both demo members and their classes and clubs linked, as adding them on the
 * screen does, signed in: the demo school with every feature.
 */
async function signInDemoFamily(page: Page): Promise<void> {
  const user = await createVerifiedUser();
  for (const m of DEMO_MEMBERS) {
    await linkMember(user.uid, {
      tavixid: m.tavixId,
      orgid: m.orgId,
      tavixplus_id: m.tavixplusId,
      username: m.name,
    });
    for (const groupid of m.groupIds) await linkGroup(m.tavixId, m.orgId, groupid);
  }
  await signInWithEmail(page, user);
}

/** Opens a tab and waits until its page has drawn what it loads. */
async function openTab(page: Page, name: string): Promise<Locator> {
  const tab = page.getByRole('tab', { name });
  await expect(async () => {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  const shown = currentPage(page);
  await expect(shown.locator('ion-spinner:visible')).toHaveCount(0, { timeout: 15_000 });
  return shown;
}

/** A modal by its accessible name (the named wrapper is in its shadow root, its content is not). */
const modal = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });

const back = (page: Page) => page.getByRole('button', { name: '戻る' }).last().click();

test.describe('axe finds nothing serious', () => {
  test.describe.configure({ mode: 'parallel', timeout: 240_000 });

  test('sign-in screen and its dialogs', async ({ page }) => {
    await page.goto(stackUrls().app);
    await expect(page.getByRole('checkbox', { name: CONSENT })).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await page.getByRole('checkbox', { name: CONSENT }).check();
    await expectAccessible(page, 'sign-in with its buttons');
    for (const [button, name] of [
      ['メールアドレスでログインします', 'メールアドレスとパスワードを入力してください。'],
      ['メールアドレスで新規登録します', 'メールアドレスとパスワードを入力してください。'],
      ['電話番号でログインします', '電話番号を入力してください。'],
    ]) {
      await page.getByRole('button', { name: button }).click();
      const dialog = modal(page, name);
      await expect(dialog).toBeVisible();
      await expectAccessible(page, `${button}: dialog`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('home tabs, their sheets, pickers and the screens they open', async ({ page }) => {
    await signInDemoFamily(page);
    for (const name of DEMO_TABS) {
      const shown = await openTab(page, name);
      // the demo timetable fills every school day around today: scan with its period badges drawn
      if (name === '時間割')
        await expect(shown.getByRole('button', { name: /^\d+年\d+月\d+日 \d+時限$/ }).first()).toBeVisible();
      await expectAccessible(page, `tab ${name}`);
    }

    const messages = await openTab(page, 'メッセージ');
    await messages.getByRole('listitem').first().getByRole('button').click();
    await expect(page).toHaveURL(/\/message$/);
    await expectAccessible(page, 'message');
    await back(page);

    const health = await openTab(page, '連絡');
    for (const button of ['出欠を設定する', '体温を設定する']) {
      await health.getByRole('button', { name: button }).click();
      const sheet = modal(page, button);
      await expect(sheet).toBeVisible();
      await expectAccessible(page, `wheel ${button}`);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    }
    await health.locator('ion-button.report-date-button').click();
    await expect(modal(page, '日付を選ぶ')).toBeVisible();
    await expectAccessible(page, 'date wheel');
    await page.getByRole('button', { name: 'キャンセル' }).click();
    await expect(modal(page, '日付を選ぶ')).toHaveCount(0);

    const events = await openTab(page, '行事');
    await events.getByRole('button', { name: 'カレンダーに追加' }).click();
    const fileSheet = page.locator('ion-action-sheet:visible');
    await expect(fileSheet).toHaveCount(1);
    await expectAccessible(page, 'calendar file sheet');
    await fileSheet.getByRole('button', { name: 'キャンセル' }).click();
    await expect(fileSheet).toHaveCount(0);

    const questions = await openTab(page, 'アンケート');
    await questions.getByRole('listitem').first().click();
    await expect(page.locator('iframe:visible')).toBeVisible();
    await expectAccessible(page, 'questionnaire');
    await back(page);

    const files = await openTab(page, '資料');
    await files.getByRole('button', { name: /^令和8年度 年間行事予定/ }).click();
    await expect(page.getByText('1 / 2')).toBeVisible();
    await expectAccessible(page, 'PDF');
    await back(page);
    await files.getByRole('button', { name: /^通学路マップ/ }).click();
    await expect(page.getByRole('img', { name: '通学路マップ' })).toBeVisible();
    await expectAccessible(page, 'image document');
    await back(page);
  });

  test('drawer and the pages it opens', async ({ page }) => {
    await signInDemoFamily(page);
    const openDrawer = async () => {
      await page.getByRole('button', { name: 'メニュー' }).click();
      await expect(page.getByText('メンバー追加')).toBeVisible();
    };
    await openDrawer();
    await expectAccessible(page, 'drawer');

    await page.getByText('退会').click();
    const withdrawal = modal(page, 'Tavix Dadu を退会しますか？');
    await expect(withdrawal).toBeVisible();
    await expectAccessible(page, 'withdrawal dialog');
    await withdrawal.getByRole('button', { name: 'いいえ' }).click();
    await expect(withdrawal).toHaveCount(0);

    await page.getByText(String(DEMO_MEMBERS[0].tavixId)).click();
    await expect(page.getByRole('heading', { name: 'ユーザー情報' })).toBeVisible();
    await expectAccessible(page, 'user screen');
    await page.getByRole('button', { name: 'ユーザーを削除する' }).click();
    const remove = modal(page, '一度削除されたユーザーは元に戻せませんが、削除しますか？');
    await expect(remove).toBeVisible();
    await expectAccessible(page, 'remove member dialog');
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await expect(remove).toHaveCount(0);

    for (const [path, ready] of [
      ['/add_member', page.getByRole('button', { name: 'メンバー追加' })],
      ['/reminder', page.getByRole('switch', { name: '毎日お知らせする' })],
      ['/policy', page.locator('iframe:visible')],
      ['/contact', page.locator('iframe:visible')],
    ] as const) {
      await page.goto(`${stackUrls().app}${path}`);
      await expect(ready).toBeVisible();
      await expectAccessible(page, path);
    }
  });
});

test('a dialog takes the focus when it opens and gives it back when it closes', async ({ page }) => {
  await page.goto(stackUrls().app);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  const button = page.getByRole('button', { name: 'メールアドレスでログインします' });
  await button.focus();
  await page.keyboard.press('Enter');
  const dialog = modal(page, 'メールアドレスとパスワードを入力してください。');
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(button).toBeFocused();
});

/** A wheel's row heights and text sizes in rem, its rows wider than it, its chosen row in view. */
function wheelRows(wheel: Locator) {
  return wheel.evaluate((list) => {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const box = list.getBoundingClientRect();
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    const chosen = list.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
    return {
      heights: [...new Set(options.map((o) => o.offsetHeight / root))],
      texts: [...new Set(options.map((o) => parseFloat(getComputedStyle(o).fontSize) / root))],
      wider: options.filter((o) => o.scrollWidth > o.clientWidth).length,
      chosenInside: chosen.top >= box.top && chosen.bottom <= box.bottom,
    };
  });
}

const fontSize = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('at 200 % text the lists grow and the report and member screens keep every control whole', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInDemoFamily(page);
  const messages = await openTab(page, 'メッセージ');
  const row = messages.getByRole('listitem').first();
  const subject = row.locator('.message-row__subject');
  await expect(subject).toBeVisible();
  const before = { subject: await fontSize(subject), row: (await row.boundingBox())!.height };
  await setRootText(page, 200);
  await expect.poll(async () => (await row.boundingBox())!.height).toBeGreaterThanOrEqual(before.row * 1.5);
  expect(await fontSize(subject)).toBeGreaterThanOrEqual(before.subject * 1.5);

  const label = page.locator('.home-tab', { hasText: 'メッセージ' }).locator('.home-tab__label');
  const bar = (await page.locator('.home-tabbar').boundingBox())!;
  const labelBox = (await label.boundingBox())!;
  expect(labelBox.y + labelBox.height, 'tab label inside the tab bar').toBeLessThanOrEqual(
    bar.y + bar.height + 1,
  );

  for (const tab of ['連絡', '部活']) {
    const shown = await openTab(page, tab);
    await expect(shown.getByRole('button', { name: '送信' })).toBeVisible();
    expect(await clippedControls(shown), tab).toEqual([]);
  }

  // the wheels: rows of 2.5rem, none wider than its wheel, the chosen one whole
  const health = await openTab(page, '連絡');
  for (const button of ['出欠を設定する', '体温を設定する']) {
    await health.getByRole('button', { name: button }).click();
    const wheel = modal(page, button).getByRole('listbox', { name: button });
    await expect(wheel).toBeFocused();
    expect(await wheelRows(wheel), button).toEqual({
      heights: [2.5],
      texts: [1.875],
      wider: 0,
      chosenInside: true,
    });
    await page.keyboard.press('Escape');
    await expect(modal(page, button)).toHaveCount(0);
  }
  await health.locator('ion-button.report-date-button').click();
  const dates = modal(page, '日付を選ぶ');
  await expect(dates).toBeVisible();
  for (const name of ['年', '月', '日'])
    expect(await wheelRows(dates.getByRole('listbox', { name })), name).toEqual({
      heights: [2.5],
      texts: [1.375],
      wider: 0,
      chosenInside: true,
    });
  expect(await clippedControls(dates), 'date sheet').toEqual([]);
  await dates.getByRole('button', { name: 'キャンセル' }).click();
  await expect(dates).toHaveCount(0);

  await page.goto(`${stackUrls().app}/add_member`);
  await setRootText(page, 200);
  await expect(page.getByRole('button', { name: 'メンバー追加' })).toBeVisible();
  expect(await clippedControls(page.locator('ion-app')), 'add member').toEqual([]);
});
