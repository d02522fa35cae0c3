// 共有 in the browser: the Web Share API with the file where the browser has one, a download of the
// file otherwise. Debian's Chromium has no Web Share API on Linux: a page script gives it one that
// records what it was handed, as a phone's share sheet would receive it.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { makePdf } from '../server/tavix/demo_files';
import { addDocuments, openTab, putFile, signedInFamily } from './tavix_seed';
import { test } from './session';

const item = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/** A family with one two-page PDF document, opened in the viewer; returns its local file name. */
async function openPdf(page: Page): Promise<string> {
  const f = await signedInFamily(page, ['共有 太郎'], { flags: { file: true } });
  const dir = `docs/${f.orgId}`;
  putFile(`${dir}/plan.pdf`, makePdf([{ lines: ['Share me'] }, { lines: ['Page 2'] }]));
  addDocuments(f.orgId, [
    { doc_id: f.id(1), title: '年間予定', url: `/files/${dir}/plan.pdf`, date: '2026/04/05' },
  ]);
  await openTab(page, '資料');
  await item(page, '年間予定').click();
  await expect(page.getByText('1 / 2')).toBeVisible();
  return `${f.id(1)}_年間予定.pdf`;
}

const share = (page: Page) => page.getByRole('button', { name: '共有' }).last();

function downloads(page: Page): string[] {
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  return names;
}

test.describe('share', () => {
  test('without the Web Share API the PDF viewer downloads its file', async ({ page }) => {
    const name = await openPdf(page);
    expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
    const download = page.waitForEvent('download');
    await share(page).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    expect(
      readFileSync(await file.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  test('with the Web Share API the file itself is shared; a closed sheet is no failure, a refusal saves it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[]; shareAnswer: string };
      w.shared = [];
      w.shareAnswer = '';
      Object.defineProperty(navigator, 'canShare', {
        value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const file = data.files![0];
          w.shared.push({
            name: file.name,
            type: file.type,
            head: await file.slice(0, 5).text(),
            text: data.text,
          });
          if (w.shareAnswer) throw new DOMException('sheet', w.shareAnswer);
        },
      });
    });
    const name = await openPdf(page);
    const saved = downloads(page);
    const answer = (a: string) =>
      page.evaluate((x) => ((window as unknown as { shareAnswer: string }).shareAnswer = x), a);
    const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

    const cases: [string, string[]][] = [
      ['', []],
      // the user closed the sheet
      ['AbortError', []],
      // the browser refused this share: the file is saved instead
      ['NotAllowedError', [name]],
    ];
    for (const [i, [refusal, downloaded]] of cases.entries()) {
      await answer(refusal);
      await share(page).click();
      await expect.poll(async () => (await shared()).length).toBe(i + 1);
      expect((await shared())[i]).toEqual({
        name,
        type: 'application/pdf',
        head: '%PDF-',
        text: 'Pdf Document',
      });
      await expect.poll(() => saved.length).toBe(downloaded.length);
      expect(saved.splice(0)).toEqual(downloaded);
      await expect(page.getByText('共有できませんでした。')).toHaveCount(0);
    }
  });
});
