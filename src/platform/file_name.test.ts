import { describe, expect, it } from 'vitest';
import { localFileName } from './file_name';

describe('localFileName', () => {
  it.each([
    ['お知らせ.pdf', '12_お知らせ.pdf'],
    ['../../shared_prefs/auth.xml', '12_____shared_prefs_auth.xml'],
    ['..\\..\\evil.pdf', '12_____evil.pdf'],
    ['a/b.pdf', '12_a_b.pdf'],
    ['..', '12__'],
    ['', '12__'],
    ['line\nbreak\u0000nul\u0007.png', '12_line_break_nul_.png'],
    ['invoice\u202Efdp.exe', '12_invoice_fdp.exe'],
    ['a:b*c?d"e<f>g|h.jpg', '12_a_b_c_d_e_f_g_h.jpg'],
    ['学校だより 12月号.pdf', '12_学校だより 12月号.pdf'],
  ])('%j', (name, expected) => {
    expect(localFileName(12, name)).toBe(expected);
  });

  it('never names anything but one file, whatever the name', () => {
    for (const name of ['../', '/etc/passwd', '.../...', 'a/../../b', '\\\\server\\share', '%2e%2e%2f']) {
      const out = localFileName(3, name);
      expect(out).not.toMatch(/[/\\]/);
      expect(out).not.toContain('..');
      expect(out.startsWith('3_')).toBe(true);
    }
  });

  it('keeps long names within the file system limit with their extension', () => {
    const out = localFileName(7, `${'資料'.repeat(200)}.pdf`);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(210);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});
