/*
 * Checks how `textRuns` cuts a text into plain and address runs, without drawing anything. The
 * table's rows go through one test body, which rebuilds the marked text from the runs and then
 * checks their order and completeness.
 */
import { describe, expect, it } from 'vitest';
import { textRuns } from './linked_text';

// Each case: the text, and its runs with the addresses in [brackets].
const cases: [string, string, string][] = [
  ['no address at all', '持ち物は水筒です。', '持ち物は水筒です。'],
  [
    'address in a sentence',
    '詳しくは https://a.example.jp/x.html をご覧ください',
    '詳しくは [https://a.example.jp/x.html] をご覧ください',
  ],
  ['ends before the Japanese full stop', 'http://a.example.jp/p。次へ', '[http://a.example.jp/p]。次へ'],
  [
    'scheme in capitals is no link',
    'HTTP://A.EXAMPLE.JP/ と https://b.example.jp',
    'HTTP://A.EXAMPLE.JP/ と [https://b.example.jp]',
  ],
  ['a port ends the link before the colon', 'http://a.example.jp:8080/x', '[http://a.example.jp]:8080/x'],
  ['a host without a dot is no link', 'http://localhost/x', 'http://localhost/x'],
  [
    'query and fragment stay in',
    'https://a.example.jp/f?x=1&y=%20#top です',
    '[https://a.example.jp/f?x=1&y=%20#top] です',
  ],
  [
    'two addresses side by side',
    'https://a.example.jp https://b.example.jp',
    '[https://a.example.jp] [https://b.example.jp]',
  ],
  [
    'other schemes stay text',
    'javascript:alert(1)//x.example.jp file:///etc/passwd',
    'javascript:alert(1)//x.example.jp file:///etc/passwd',
  ],
  ['non-ASCII letters end the address', 'https://a.example.jp/資料', '[https://a.example.jp/]資料'],
];

describe('LinkedText', () => {
  it.each(cases)('%s', (_name, text, expected) => {
    const runs = textRuns(text);
    // Empty plain runs vanish in this join, so the order is checked apart from it: two addresses
    // with a space between give five runs, "", link, " ", link, "".
    expect(runs.map((r) => (r.link ? `[${r.text}]` : r.text)).join('')).toBe(expected);
    // plain runs and links alternate, and nothing of the text is lost
    runs.forEach((r, i) => expect(r.link).toBe(i % 2 === 1));
    // Joined without brackets, the runs must give back the input exactly, also where no address
    // was found and there is one plain run.
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});
