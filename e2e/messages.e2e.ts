import { expect, type Page } from '@playwright/test';
import { makePdf } from '../server/tavix/demo_files';
import type { NewNotice } from '../server/tavix/db';
import { addNotices, markDeleted, openTab, putFile, signedInFamily, type Family } from './tavix_seed';
import { test } from './session';

const LIST = '/api/school_list2023.php';

/** "yyyy/MM/dd HH:mm", an hour earlier for each later message. */
function dateOf(k: number): string {
  const d = new Date(Date.UTC(2026, 11, 18, 8, 30) - k * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** School messages numbered 1 (newest) to count, to every member unless `to` says otherwise. */
function messages(
  f: Family,
  count: number,
  each: (i: number) => Partial<NewNotice> = () => ({}),
): NewNotice[] {
  return Array.from({ length: count }, (_, k) => ({
    notice_id: f.id(k + 1),
    kind: 'school' as const,
    sender: '教務',
    subject: `件名 ${k + 1}`,
    body: `本文 ${k + 1}`,
    date: dateOf(k),
    recipients: f.members.map((m) => m.tavixId),
    groups: [],
    attachments: [],
    ...each(k + 1),
  }));
}

/** The limit and offset of every page request to a list script, from the next load of the page on. */
function pageRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  // the page before that load may still be asking for its own list
  page.on('domcontentloaded', () => (seen.length = 0));
  page.on('request', (r) => {
    if (!r.url().endsWith(path)) return;
    const form = new URLSearchParams(r.postData() ?? '');
    seen.push(`${form.get('limit')}@${form.get('offset')}`);
  });
  return seen;
}

const rows = (page: Page) => page.getByRole('listitem');

/** Whether any copy the device keeps of the screens' data holds `text`. */
function keptHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (text) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('pocket-tavix-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('copies').objectStore('copies').getAll();
          all.onsuccess = () => resolve(JSON.stringify(all.result).includes(text));
          all.onerror = () => reject(all.error);
        };
      }),
    text,
  );
}
/** The row of a subject ("件名 1" is not "件名 10"). */
const row = (page: Page, subject: string) => rows(page).filter({ hasText: new RegExp(`${subject}(?!\\d)`) });

/** Wheels down over the list until `subject` is in view. */
async function scrollUntil(page: Page, subject: string) {
  await page.mouse.move(200, 500);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(row(page, subject)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

/** The list's scroll offset, and whether it is scrolled to its end. */
const listScroll = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('ion-content:has([role=list])')!;
    const el = await content.getScrollElement();
    return { top: el.scrollTop, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
  });

/** True when the list is at its end and has not moved for 300 ms. */
async function listAtRest(page: Page): Promise<boolean> {
  const before = await listScroll(page);
  await page.waitForTimeout(300);
  const after = await listScroll(page);
  return after.top === before.top && after.atEnd;
}

/** Pulls the list down from its top, as a finger would. */
async function pullToReload(page: Page) {
  const box = (await page.getByRole('list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test.describe('school messages', () => {
  test('page by 15 to the end, then a pull reloads only the first page', async ({ page }) => {
    const f = await signedInFamily(page);
    addNotices(messages(f, 40));
    const requests = pageRequests(page, LIST);
    await openTab(page, 'メッセージ');
    await expect(row(page, '件名 1').first()).toBeVisible();
    await scrollUntil(page, '件名 40');
    expect(requests).toEqual(['15@0', '15@15', '15@30']);
    // at the end nothing more is asked for
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    expect(requests).toHaveLength(3);

    await page.mouse.wheel(0, -100_000);
    await pullToReload(page);
    await expect.poll(() => requests.length).toBe(4);
    expect(requests[3]).toBe('15@0');
    await expect(row(page, '件名 1').first()).toBeInViewport();
    await expect
      .poll(() => page.getByRole('list').evaluate((el) => el.getBoundingClientRect().height))
      .toBe(15 * 72);
  });

  test('a start from two kept pages opens at the first row once the refresh has come', async ({ page }) => {
    const f = await signedInFamily(page);
    addNotices(messages(f, 40));
    await openTab(page, 'メッセージ');
    await scrollUntil(page, '件名 20');
    await expect.poll(() => keptHolds(page, '件名 30')).toBe(true);

    const requests = pageRequests(page, LIST);
    await page.reload();
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    // the refresh asks for the first page alone, and the list does not move for it
    await page.waitForTimeout(1000);
    expect(requests).toEqual(['15@0']);
    await expect(row(page, '件名 1').first()).toBeInViewport();
    expect((await listScroll(page)).top).toBe(0);
  });

  test('an err answer is shown instead of the list', async ({ page }) => {
    // a member number the service does not know
    await signedInFamily(page, ['未登録 さん'], { known: false });
    await openTab(page, 'メッセージ');
    await expect(page.getByText('会員番号が登録されていません。')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('the member drop-down and the search narrow the list, each message once', async ({ page }) => {
    const f = await signedInFamily(page);
    const [taro, hanako] = f.members;
    addNotices(
      messages(f, 4, (i) => ({
        subject: ['遠足のお知らせ', '給食だより', '参観日について', 'Mail マガジン'][i - 1],
        // the second names 太郎 twice
        recipients: i === 1 ? [taro.tavixId] : i === 3 ? [hanako.tavixId] : [taro.tavixId, hanako.tavixId],
      })),
    );
    await openTab(page, 'メッセージ');
    await expect(rows(page)).toHaveCount(4);

    await page.getByRole('combobox', { name: 'メンバー' }).selectOption({ label: '山田 花子' });
    await expect(rows(page)).toHaveText([/給食だより/, /参観日について/, /Mail マガジン/]);

    const search = page.getByPlaceholder('Search');
    await search.fill('mail');
    // key names are not searched, and the search is case-sensitive
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('該当するメッセージはありません。')).toBeVisible();
    await search.fill('Mail');
    await expect(rows(page)).toHaveText([/Mail マガジン/]);
    await search.fill('山田 太郎');
    await expect(rows(page)).toHaveText([/給食だより/, /Mail マガジン/]);
  });

  test('a slow page is asked for once; a failed one keeps the list and offers a retry', async ({ page }) => {
    const f = await signedInFamily(page);
    addNotices(messages(f, 35));
    const requests = pageRequests(page, LIST);
    await openTab(page, 'メッセージ');
    await expect(row(page, '件名 1')).toBeVisible();
    let answer: 'slow' | 'fail' | 'pass' = 'slow';
    // the slow page is answered once the wheeling has come to rest at the end of the list: a wheel
    // still scrolling when it lands would carry on to the new end and rightly ask for the next one
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    await page.route(`**${LIST}`, async (route) => {
      if (answer === 'fail') return route.abort();
      if (answer === 'slow') await released;
      return route.fallback();
    });
    await page.mouse.move(200, 500);
    await expect(async () => {
      await page.mouse.wheel(0, 5000);
      expect(await listAtRest(page)).toBe(true);
    }).toPass({ timeout: 15_000 });
    expect(requests).toEqual(['15@0', '15@15']);
    release();
    await expect(row(page, '件名 16')).toBeAttached();
    expect(requests).toEqual(['15@0', '15@15']);

    answer = 'fail';
    await scrollUntil(page, '件名 30');
    await page.mouse.wheel(0, 5000);
    await expect(page.getByText('読み込めませんでした。')).toBeVisible();
    await page.mouse.wheel(0, -50_000);
    await expect(row(page, '件名 1')).toBeVisible();
    answer = 'pass';
    await page.getByRole('button', { name: '再試行' }).click();
    await scrollUntil(page, '件名 35');
  });

  test('a delete before the next page leaves out no message of it', async ({ page }) => {
    const f = await signedInFamily(page);
    addNotices(messages(f, 20));
    await openTab(page, 'メッセージ');
    const box = (await row(page, '件名 1').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await row(page, '件名 1').getByRole('button', { name: '削除', exact: true }).click();
    await expect(row(page, '件名 1')).toHaveCount(0);
    // the server's list has closed up: the 16th message is now its 15th
    await scrollUntil(page, '件名 16');
    await scrollUntil(page, '件名 20');
  });

  test('delete hides the row for good, and brings it back with the reason when it fails', async ({
    page,
  }) => {
    const f = await signedInFamily(page);
    addNotices(messages(f, 4));
    await openTab(page, 'メッセージ');
    const press = async (subject: string) => {
      const box = (await row(page, subject).boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 30);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    };
    const remove = async (subject: string) => {
      await press(subject);
      await row(page, subject).getByRole('button', { name: '削除', exact: true }).click();
    };

    // opened before: its text is kept on the device, and goes with the delete
    await row(page, '件名 1').click();
    await expect(page.getByText('本文 1', { exact: true })).toBeVisible();
    await expect.poll(() => keptHolds(page, '本文 1')).toBe(true);
    await page.getByRole('button', { name: '戻る' }).click();
    // the message screen has slid away: the press lands on the list
    await expect(page.getByText('本文 1', { exact: true })).toBeHidden();
    await remove('件名 1');
    await expect(row(page, '件名 1')).toHaveCount(0);
    await expect.poll(() => keptHolds(page, '本文 1')).toBe(false);

    // another device deleted it meanwhile: the server answers with its reason
    markDeleted(f.tavixplusId, f.id(2));
    await remove('件名 2');
    await expect(page.getByText('該当するお知らせがありません。')).toBeVisible();
    await expect(row(page, '件名 2')).toBeVisible();

    // no answer at all
    await page.route('**/api/school_del.php', (route) => route.abort('connectionrefused'));
    await remove('件名 3');
    await expect(page.getByText('削除できませんでした。通信状態を確認してください。')).toBeVisible();
    await expect(row(page, '件名 3')).toBeVisible();
    await page.unroute('**/api/school_del.php');

    // the list the device kept is the one shown: a start that cannot load the list draws it
    await expect.poll(() => keptHolds(page, '件名 1')).toBe(false);
    await page.route(`**${LIST}`, (route) => route.abort());
    await page.reload();
    await expect(rows(page)).toHaveText([/件名 2/, /件名 3/, /件名 4/]);
    await page.unroute(`**${LIST}`);

    await openTab(page, 'メッセージ');
    await expect(rows(page)).toHaveText([/件名 3/, /件名 4/]);
  });
});

test.describe('message screen', () => {
  test('links in the body open; other text stays plain', async ({ page, context }) => {
    const f = await signedInFamily(page);
    const body = [
      '案内 https://a.example.jp/info.html。次の行へ',
      '大文字 HTTP://B.EXAMPLE.JP/ は文字のまま',
      'ポート http://c.example.jp:8080/x まで',
      'javascript:alert(1)//d.example.jp',
    ].join('\n');
    addNotices(messages(f, 1, () => ({ subject: 'リンクの確認', body })));
    await context.route('https://a.example.jp/**', (r) =>
      r.fulfill({ body: 'ok', contentType: 'text/plain' }),
    );
    await openTab(page, 'メッセージ');
    await row(page, 'リンクの確認').click();
    await expect(page.getByText('次の行へ')).toBeVisible();
    await expect(page.getByRole('link')).toHaveText([
      'https://a.example.jp/info.html',
      'http://c.example.jp',
    ]);
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'https://a.example.jp/info.html' }).click();
    expect((await popup).url()).toBe('https://a.example.jp/info.html');
  });

  test('a PDF attachment opens in the viewer and its pages turn; an image shows with its share button', async ({
    page,
  }) => {
    const f = await signedInFamily(page);
    const id = f.id(1);
    addNotices(messages(f, 1, () => ({ subject: '添付の確認', attachments: ['配布資料.pdf', 'photo.png'] })));
    putFile(
      `notices/${id}/配布資料.pdf`,
      makePdf([{ lines: ['First page'] }, { lines: ['Second page'] }, { lines: ['Third page'] }]),
    );
    putFile(
      `notices/${id}/photo.png`,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC',
        'base64',
      ),
    );
    await openTab(page, 'メッセージ');
    await row(page, '添付の確認').click();
    const image = page.getByRole('img', { name: 'photo.png' });
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await expect(page.getByRole('button', { name: 'イメージを保存します' })).toBeVisible();

    await page.getByRole('button', { name: 'PDFを表示します' }).click();
    await expect(page.getByText('1 / 3')).toBeVisible();
    await page.getByRole('group', { name: '1ページ' }).hover();
    await page.mouse.wheel(400, 0);
    await expect(page.getByText('2 / 3')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('3 / 3')).toBeVisible();
  });

  test('a message or attachment that cannot load says so and loads on retry', async ({ page }) => {
    const f = await signedInFamily(page);
    // the attachment is not on the server yet
    addNotices(
      messages(f, 1, () => ({ subject: '再読み込み', body: '届いた本文', attachments: ['後で.pdf'] })),
    );
    await openTab(page, 'メッセージ');
    let failing = true;
    await page.route('**/api/school_view.php', (route) => (failing ? route.abort() : route.fallback()));
    await row(page, '再読み込み').click();
    await expect(page.getByText('メッセージを読み込めませんでした。')).toBeVisible();
    failing = false;
    await page.getByRole('button', { name: '再試行' }).click();
    await expect(page.getByText('届いた本文')).toBeVisible();

    await expect(page.getByText('添付ファイル「後で.pdf」を読み込めませんでした。')).toBeVisible();
    putFile(`notices/${f.id(1)}/後で.pdf`, makePdf([{ lines: ['Later'] }]));
    await page.getByRole('button', { name: '再試行' }).click();
    await page.getByRole('button', { name: 'PDFを表示します' }).click();
    await expect(page.locator('canvas')).toBeVisible();
  });

  test('a message opened offline says at once that it cannot load, and loads on retry', async ({
    page,
    context,
  }) => {
    const f = await signedInFamily(page);
    addNotices(
      messages(f, 2, (i) =>
        i === 1 ? { subject: '電波のない所で', body: 'つながってから読める本文' } : { subject: '先に読んだ' },
      ),
    );
    await openTab(page, 'メッセージ');
    // one message read online first: the screen's code is in
    await row(page, '先に読んだ').click();
    await expect(page.getByText('本文 2')).toBeVisible();
    await page.getByRole('button', { name: '戻る' }).click();
    await context.setOffline(true);
    await row(page, '電波のない所で').click();
    // well within the 30-second request limit
    await expect(
      page.getByText('まだ読み込んでいないため表示できません。インターネットに接続してください。'),
    ).toBeVisible({ timeout: 5000 });
    await context.setOffline(false);
    await page.getByRole('button', { name: '再試行' }).click();
    await expect(page.getByText('つながってから読める本文')).toBeVisible();
  });
});

test.describe('notice lists', () => {
  test('alert notices page by 5 and offer no delete', async ({ page }) => {
    const f = await signedInFamily(page, undefined, { flags: { alert: true } });
    addNotices(messages(f, 12, (i) => ({ kind: 'ice', subject: `警報 ${i}`, body: `警報の本文 ${i}` })));
    const requests = pageRequests(page, '/api/ice_list.php');
    await openTab(page, '防災');
    await scrollUntil(page, '警報 12');
    expect(requests).toEqual(['5@0', '5@5', '2@10']);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    expect(requests).toHaveLength(3);

    const box = (await row(page, '警報 12').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByRole('button', { name: '削除', exact: true })).toHaveCount(0);
    await row(page, '警報 12').click();
    await expect(page.getByText('警報の本文 12')).toBeVisible();
  });
});
