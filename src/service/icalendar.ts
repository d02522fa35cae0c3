// iCalendar files (RFC 5545) of calendar records, for the phone's calendar: Japan time, CRLF lines
// folded at 75 octets, texts escaped.
import type { CalendarEntry } from '../model/calendar_entry';

const TIME_ZONE = 'Asia/Tokyo';

// Japan has kept +09:00 without summer time since 1952.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${TIME_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0900',
  'TZOFFSETTO:+0900',
  'TZNAME:JST',
  'END:STANDARD',
  'END:VTIMEZONE',
];

const JST_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Wall-clock parts of a moment in Japan. */
function japanParts(moment: Date) {
  const d = new Date(moment.getTime() + JST_MS);
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    ss: d.getUTCSeconds(),
  };
}

/** A moment at midnight in Japan: such records name a day, not a time. */
export function isJapanMidnight(moment: Date): boolean {
  const p = japanParts(moment);
  return p.hh === 0 && p.mm === 0 && p.ss === 0;
}

const dateValue = (moment: Date) => {
  const p = japanParts(moment);
  return `${pad(p.y, 4)}${pad(p.m)}${pad(p.d)}`;
};

const localDateTime = (moment: Date) => {
  const p = japanParts(moment);
  return `${dateValue(moment)}T${pad(p.hh)}${pad(p.mm)}${pad(p.ss)}`;
};

const utcDateTime = (moment: Date) =>
  `${pad(moment.getUTCFullYear(), 4)}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}T` +
  `${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}${pad(moment.getUTCSeconds())}Z`;

/** A TEXT value: stored backslash-n sequences become line breaks, written as the escaped \n. */
function escapeText(stored: string): string {
  return stored
    .split('\\n')
    .map((part) => part.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,'))
    .join('\\n')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line so that no line exceeds 75 octets, never inside a character. */
function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // continuation lines begin with a space, which counts
  let limit = 75;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
      limit = 74;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A whole calendar file: one VEVENT per entry. */
export function buildCalendar(name: string, entries: readonly CalendarEntry[], now = new Date()): string {
  const stamp = utcDateTime(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavix Dadu//Pocket Tavix//JA',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    `X-WR-TIMEZONE:${TIME_ZONE}`,
    ...VTIMEZONE,
  ];
  for (const e of entries) {
    lines.push('BEGIN:VEVENT', `UID:${e.uid}`, `DTSTAMP:${stamp}`);
    if (e.allDay) {
      lines.push(
        `DTSTART;VALUE=DATE:${dateValue(e.start)}`,
        `DTEND;VALUE=DATE:${dateValue(new Date(e.start.getTime() + DAY_MS))}`,
        'TRANSP:TRANSPARENT',
      );
    } else {
      const end = new Date(e.start.getTime() + (e.minutes ?? 60) * 60_000);
      lines.push(
        `DTSTART;TZID=${TIME_ZONE}:${localDateTime(e.start)}`,
        `DTEND;TZID=${TIME_ZONE}:${localDateTime(end)}`,
      );
    }
    lines.push(`SUMMARY:${escapeText(e.summary)}`);
    if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A short, steady hash of a text (FNV-1a, 32 bits), for UIDs. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of encoder.encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}
