// The comma-separated text of the master-data files: no quoting, a header line, and the value forms
// that the imports read and the exports write.
import { preciseDate, subMillisecondNanos } from '../../model/precise_date';

/** A cell that cannot be read; the import names its line around this. */
export class CsvValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvValueError';
  }
}

/** Lines at every "\n", "\r\n" or "\r" (`any`), or at "\n" only (`lf`), which keeps a "\r" in the line. */
export function splitLines(text: string, ends: 'any' | 'lf'): string[] {
  return text.split(ends === 'any' ? /\r\n|\r|\n/ : '\n');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd" of the local date. */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/**
 * The local date-time as "yyyy-MM-dd HH:mm:ss.SSS", without zone; three more digits follow when the
 * time has microseconds.
 */
export function formatTimestamp(d: Date): string {
  const micros = Math.floor(subMillisecondNanos(d) / 1000);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0') +
    (micros > 0 ? String(micros).padStart(3, '0') : '')
  );
}

const shown = (s: string) => `「${s}」`;

/** A decimal integer; white space around it is allowed. */
export function parseInteger(s: string): number {
  const t = s.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new CsvValueError(`整数ではありません: ${shown(s)}`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new CsvValueError(`整数が大きすぎます: ${shown(s)}`);
  return n === 0 ? 0 : n; // no -0
}

/** False only for "false" in any letter case with spaces around; anything else, an empty cell too, is true. */
export function parseFlag(s: string): boolean {
  return s.trim().toLowerCase() !== 'false';
}

function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** The first ten characters as "yyyy-MM-dd", local midnight. */
export function parseCreateDate(s: string): Date {
  if (s.length < 10) throw new CsvValueError(`日付 (yyyy-MM-dd) が短すぎます: ${shown(s)}`);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s.slice(0, 10));
  const date = m && localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!date) throw new CsvValueError(`日付 (yyyy-MM-dd) ではありません: ${shown(s)}`);
  return date;
}

const ISO =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO 8601 date or date-time: "yyyy-MM-dd" or "yyyyMMdd", then optionally a space or "T" and
 * hours[:minutes[:seconds[.fraction]]] (colons optional), then optionally "Z" or an offset.
 * Without a zone the time is local; a date alone is local midnight.
 */
export function parseDateTime(s: string): Date {
  const m = ISO.exec(s);
  const bad = () => new CsvValueError(`日時ではありません: ${shown(s)}`);
  if (!m) throw bad();
  const y = Number(m[1]);
  const mo = Number(m[2] ?? m[4]);
  const d = Number(m[3] ?? m[5]);
  const h = Number(m[6] ?? 0);
  const mi = Number(m[7] ?? 0);
  const sec = Number(m[8] ?? 0);
  // the fraction's first three digits are milliseconds; the Date keeps what follows them
  const fraction = (m[9] ?? '').padEnd(9, '0');
  const ms = Number(fraction.slice(0, 3));
  const below = Number(fraction.slice(3));
  if (h > 23 || mi > 59 || sec > 59) throw bad();
  const local = localDate(y, mo, d, h, mi, sec, ms);
  if (!local) throw bad();
  if (!m[10]) return preciseDate(local.getTime(), below);
  // the same wall-clock fields read as UTC, moved by the offset
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, sec, ms);
  if (m[10] === 'Z') return preciseDate(utc.getTime(), below);
  const offsetMin = (Number(m[12]) * 60 + Number(m[13] ?? 0)) * (m[11] === '-' ? -1 : 1);
  if (Number(m[12]) > 23 || Number(m[13] ?? 0) > 59) throw bad();
  return preciseDate(utc.getTime() - offsetMin * 60_000, below);
}
