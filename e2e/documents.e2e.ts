import { expect, type Page } from '@playwright/test';
import { makePdf, makePng } from '../server/tavix/demo_files';
import { addDocuments, openTab, putFile, signedInFamily } from './tavix_seed';
import { test } from './session';

const pdfOf = (pages: number) =>
  makePdf(Array.from({ length: pages }, (_, i) => ({ lines: [`Page ${i + 1} of ${pages}`] })));

/** GET requests for one file of the stand-in. */
function downloads(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) seen.push(r.url());
  });
  return seen;
}

const item = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const back = (page: Page) => page.getByRole('button', { name: '戻る' }).last().click();

test.describe('documents', () => {
  test("PDF files and images open in their viewers; a missing PDF shows the viewer's error", async ({
    page,
  }) => {
    const f = await signedInFamily(page, ['資料 太郎'], { flags: { file: true } });
    const dir = `docs/${f.orgId}`;
    putFile(`${dir}/plan.pdf`, pdfOf(2));
    putFile(
      `${dir}/map.png`,
      makePng(4, 3, () => [200, 100, 50]),
    );
    addDocuments(f.orgId, [
      { doc_id: f.id(1), title: '年間予定', url: `/files/${dir}/plan.pdf`, date: '2026/04/05' },
      { doc_id: f.id(2), title: '通学路', url: `/files/${dir}/map.png`, date: '2026/04/04' },
      { doc_id: f.id(3), title: '削除された資料', url: `/files/${dir}/gone.pdf`, date: '2026/04/01' },
      // a title that would climb out of the documents directory
      {
        doc_id: f.id(4),
        title: '../../shared_prefs/設定',
        url: `/files/${dir}/plan.pdf`,
        date: '2026/03/31',
      },
    ]);
    await openTab(page, '資料');

    await item(page, '年間予定').click();
    await expect(page.getByText('1 / 2')).toBeVisible();
    await back(page);

    await item(page, '通学路').click();
    const image = page.getByRole('img', { name: '通学路' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
    await expect(page.getByRole('button', { name: '共有' }).last()).toBeVisible();
    await back(page);

    await item(page, '削除された資料').click();
    await expect(page.getByRole('alert')).toContainText('PDFを表示できませんでした。');
    await back(page);

    await item(page, '../../shared_prefs/設定').click();
    await expect(page.getByText('1 / 2')).toBeVisible();
  });

  test('every image opens, however many are opened in a row', async ({ page }) => {
    const f = await signedInFamily(page, ['資料 三郎'], { flags: { file: true } });
    const dir = `docs/${f.orgId}`;
    const sizes = [3, 5, 7];
    sizes.forEach((w, i) =>
      putFile(
        `${dir}/image_${i}.png`,
        makePng(w, 2, () => [10 * i, 80, 160]),
      ),
    );
    addDocuments(
      f.orgId,
      sizes.map((_, i) => ({
        doc_id: f.id(i + 1),
        title: `画像${i + 1}`,
        url: `/files/${dir}/image_${i}.png`,
        date: '2026/04/01',
      })),
    );
    await openTab(page, '資料');

    for (const [i, width] of [...sizes.entries(), [0, sizes[0]] as const]) {
      await item(page, `画像${i + 1}`).click();
      const image = page.getByRole('img', { name: `画像${i + 1}` });
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
      await expect(page.getByText('画像を表示できませんでした。')).toHaveCount(0);
      if (i === 1) await page.goBack();
      else await back(page);
    }
  });

  test('other extensions open as a web page; an address that is no web address as text', async ({ page }) => {
    const f = await signedInFamily(page, ['資料 次郎'], { flags: { file: true } });
    const dir = `docs/${f.orgId}`;
    putFile(`${dir}/upper.PDF`, pdfOf(1));
    putFile(
      `${dir}/photo.jpeg`,
      makePng(2, 2, () => [0, 0, 0]),
    );
    addDocuments(f.orgId, [
      { doc_id: f.id(1), title: '大文字の拡張子', url: `/files/${dir}/upper.PDF`, date: '2026/04/03' },
      { doc_id: f.id(2), title: '写真', url: `/files/${dir}/photo.jpeg`, date: '2026/04/02' },
      { doc_id: f.id(3), title: 'スクリプト', url: 'javascript:alert(1)', date: '2026/03/30' },
    ]);
    await openTab(page, '資料');

    for (const [title, file] of [
      ['大文字の拡張子', 'upper.PDF'],
      ['写真', 'photo.jpeg'],
    ]) {
      await item(page, title).click();
      await expect(page.locator(`iframe[title="${title}"]`)).toHaveAttribute('src', new RegExp(`${file}$`));
      await back(page);
    }

    await item(page, 'スクリプト').click();
    await expect(page.getByText('javascript:alert(1)')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('a framed page runs, but pops no dialog over the app and cannot move it elsewhere', async ({
    page,
  }) => {
    const f = await signedInFamily(page, ['資料 三郎'], { flags: { file: true } });
    const dir = `docs/${f.orgId}`;
    putFile(
      `${dir}/news.html`,
      '<p id="p">読み込み中</p><script>document.getElementById("p").textContent = "学校だより";' +
        'alert("ダイアログ"); try { top.location.href = "about:blank"; } catch {}</script>',
    );
    addDocuments(f.orgId, [
      { doc_id: f.id(1), title: '学校だより', url: `/files/${dir}/news.html`, date: '2026/04/03' },
    ]);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const appUrl = page.url();
    await openTab(page, '資料');
    await item(page, '学校だより').click();
    await expect(page.frameLocator('iframe[title="学校だより"]').getByText('学校だより')).toBeVisible();
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
  });

  test('the list loads without its top bar; the empty entry and then the member again loads it anew', async ({
    page,
  }) => {
    const f = await signedInFamily(page, ['資料 四郎'], { flags: { file: true } });
    addDocuments(f.orgId, [{ doc_id: f.id(1), title: '時間割', url: '/files/none.pdf', date: '2026/04/03' }]);
    let lists = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/school_doc.php' && lists++));
    // the first answer is held back: meanwhile only the ring shows
    let answer = () => {};
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/api/school_doc.php', async (route) => {
      await held;
      await route.continue();
    });
    await openTab(page, '資料');
    await expect(page.getByRole('progressbar', { name: '読み込み中' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'メンバー' })).toHaveCount(0);
    answer();
    await expect(item(page, '時間割')).toBeVisible();
    expect(lists).toBe(1);

    const choose = async (name: RegExp) => {
      const select = page.getByRole('combobox', { name: 'メンバー' });
      const labels = await select.locator('option').allTextContents();
      await select.selectOption({ index: labels.findIndex((l) => name.test(l)) });
    };
    await choose(/^\s*$/);
    await expect(item(page, '時間割')).toBeVisible();
    expect(lists).toBe(1);
    await choose(/資料 四郎/);
    await expect.poll(() => lists).toBe(2);
    await expect(item(page, '時間割')).toBeVisible();
  });

  test('a changed document replaces its copy; one opening of the list downloads it once', async ({
    page,
  }) => {
    const f = await signedInFamily(page, ['資料 花子'], { flags: { file: true } });
    const path = `docs/${f.orgId}/news.pdf`;
    putFile(path, pdfOf(2));
    addDocuments(f.orgId, [{ doc_id: f.id(1), title: 'お便り', url: `/files/${path}`, date: '2026/12/01' }]);
    const fetched = downloads(page, `/files/${path}`);
    const open = page.getByRole('button', { name: /^お便り/ });

    await openTab(page, '資料');
    await open.click();
    await expect(page.getByText('1 / 2')).toBeVisible();
    await page.getByRole('button', { name: '戻る' }).last().click();
    await open.click();
    await expect(page.getByText('1 / 2')).toBeVisible();
    expect(fetched).toHaveLength(1);

    putFile(path, pdfOf(3));
    await openTab(page, '資料');
    await open.click();
    await expect(page.getByText('1 / 3')).toBeVisible();
    expect(fetched).toHaveLength(2);
  });
});
