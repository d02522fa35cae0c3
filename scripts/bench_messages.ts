// Times one filtering pass of the message list over 2,000 loaded messages, in Chromium.
//   npm run bench:messages
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium';

const MESSAGES = 2_000;
const RUNS = 41;

const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  server: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'error',
});
await vite.listen();
const address = vite.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // any page of the dev server gives the origin from which the app's modules load
  await page.goto(`http://127.0.0.1:${port}/favicon.png`);
  // tsx names the functions it compiles with a helper that only Node has
  await page.evaluate('globalThis.__name = (f) => f');
  const result = await page.evaluate(
    async ({ count, runs }) => {
      type Filter = typeof import('../src/state/message_filter');
      type Items = typeof import('../src/model/message_item');
      const { filterMessages } = (await import('/src/state/message_filter.ts' as string)) as Filter;
      const { MessageItem } = (await import('/src/model/message_item.ts' as string)) as Items;
      const subjects = [
        '授業参観のお知らせ',
        '遠足の持ち物について',
        '給食費の口座振替について',
        '学校だより 12月号',
      ];
      const make = () =>
        Array.from({ length: count }, (_, i) => {
          const raw = {
            groups: [{ groups_id: 100101, group_name: '5年1組' }],
            ids: [
              { user_id: '95010000000001', user_name: '桜井 はると' },
              ...(i % 2 ? [{ user_id: '95010000000002', user_name: '桜井 ゆい' }] : []),
            ],
            mail_id: i + 1,
            mail_sender: i % 3 ? '5年1組 担任' : '桜ヶ丘小学校 教務',
            mail_subject: `${subjects[i % subjects.length]}（${i + 1}）`,
            mail_date: `2026/12/${String((i % 28) + 1).padStart(2, '0')} 08:30`,
            mail_attachment: i % 5 ? null : `notice_${i}.pdf`,
            mail_check: i % 2,
          };
          return { raw, item: MessageItem.fromJson(raw) };
        });
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = (f: () => void) => {
        const t = performance.now();
        f();
        return performance.now() - t;
      };
      // first pass over freshly loaded records (their texts are gathered then), and later passes
      const first: number[] = [];
      const later: number[] = [];
      const searches = ['', 'お知らせ', 'ゆい', '12月号', '存在しない語'];
      for (let r = 0; r < runs; r++) {
        const list = make();
        first.push(time(() => filterMessages(list, 'お知らせ', '')));
        later.push(
          time(() => {
            for (const s of searches) filterMessages(list, s, r % 2 ? '95010000000002' : '');
          }) / searches.length,
        );
      }
      return { first: median(first), later: median(later) };
    },
    { count: MESSAGES, runs: RUNS },
  );
  console.log(`filtering ${MESSAGES} messages in Chromium, median of ${RUNS} runs:`);
  console.log(`  first pass after loading: ${result.first.toFixed(2)} ms`);
  console.log(`  later passes:             ${result.later.toFixed(2)} ms`);
} finally {
  await browser.close();
  await vite.close();
}
