import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { EventsModel } from '../model/events';
import { TimeTableModel } from '../model/timetables';
import { buildCalendar } from '../service/icalendar';
import { eventEntries, timetableNoteEntries } from './calendar_files';

const jst = (s: string) => new Date(`${s}+09:00`);
const audit = {
  invalid: false,
  createdate: jst('2026-06-01T09:00:00'),
  modifydate: jst('2026-06-01T09:00:00'),
};
const event = (eventdate: Date, eventname: string, detail = '', orgid = 1001) =>
  new EventsModel({ orgid, groupid: 0, iconno: 1, eventdate, eventname, detail, ...audit });

/** The file read back by a calendar program's parser: each event's fields as it understands them. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // times are read in the zone the file itself defines
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description,
      allDay: e.startDate.isDate,
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      zone: e.startDate.isDate ? null : e.startDate.zone.tzid,
      startsAt: e.startDate.isDate ? null : e.startDate.toJSDate().toISOString(),
    };
  });
}

describe('calendar files', () => {
  const now = jst('2026-06-10T12:34:56');

  it('read back: one event per record with its day and times in Japan time', () => {
    const records = [
      event(jst('2026-06-12T00:00:00'), '開校記念日', '休校です。'),
      event(jst('2026-06-12T08:20:00'), '全校朝会', '体育館に集合します。'),
      event(jst('2026-06-30T23:30:00'), '夜の行事'),
      // the same name and time in two organisations are two events
      event(jst('2026-06-15T09:00:00'), '避難訓練', '', 1001),
      event(jst('2026-06-15T09:00:00'), '避難訓練', '', 1002),
    ];
    const text = buildCalendar('Tavix Dadu 行事', eventEntries(records), now);
    const read = readBack(text);
    expect(read.map(({ uid: _uid, ...e }) => e)).toEqual([
      {
        summary: '開校記念日',
        description: '休校です。',
        allDay: true,
        start: '2026-06-12',
        end: '2026-06-13',
        zone: null,
        startsAt: null,
      },
      {
        summary: '全校朝会',
        description: '体育館に集合します。',
        allDay: false,
        start: '2026-06-12T08:20:00',
        end: '2026-06-12T09:20:00',
        zone: 'Asia/Tokyo',
        startsAt: '2026-06-11T23:20:00.000Z',
      },
      {
        summary: '夜の行事',
        description: null,
        allDay: false,
        start: '2026-06-30T23:30:00',
        end: '2026-07-01T00:30:00',
        zone: 'Asia/Tokyo',
        startsAt: '2026-06-30T14:30:00.000Z',
      },
      expect.objectContaining({ summary: '避難訓練', start: '2026-06-15T09:00:00' }),
      expect.objectContaining({ summary: '避難訓練', start: '2026-06-15T09:00:00' }),
    ]);
    expect(new Set(read.map((e) => e.uid)).size).toBe(records.length);
    // a file made again later names the same events
    expect(readBack(buildCalendar('x', eventEntries(records))).map((e) => e.uid)).toEqual(
      read.map((e) => e.uid),
    );
    const stamps = text.match(/DTSTAMP:[^\r]*/g);
    expect(new Set(stamps)).toEqual(new Set(['DTSTAMP:20260610T033456Z']));
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\nPRODID:/);
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Tokyo\r\n');
  });

  it.each([
    ['stored line breaks', '遠足\\n（雨天延期）', '遠足\n（雨天延期）'],
    ['the characters TEXT escapes', 'a;b,c\\d', 'a;b,c\\d'],
    ['a real line break', '1行目\n2行目', '1行目\n2行目'],
    ['a long Japanese text', '体育館で'.repeat(40), '体育館で'.repeat(40)],
    ['a long ASCII text', 'x'.repeat(300), 'x'.repeat(300)],
    ['an emoji across a fold', '🎉'.repeat(50), '🎉'.repeat(50)],
  ])('%s come back unchanged, every line CRLF and at most 75 octets', (_, stored, shown) => {
    const text = buildCalendar(
      '行事',
      eventEntries([event(jst('2026-06-12T10:00:00'), stored, stored)]),
      now,
    );
    const [read] = readBack(text);
    expect(read.summary).toBe(shown);
    expect(read.description).toBe(shown);
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
  });

  it('timetable: only the notes, each for its whole day, named with the class', () => {
    const entry = (eventdate: Date, unitno: number, eventname: string) =>
      new TimeTableModel({
        orgid: 1001,
        groupid: 100101,
        eventdate,
        unitno,
        eventname,
        detail: '',
        ...audit,
      });
    const read = readBack(
      buildCalendar(
        '5年1組',
        timetableNoteEntries(
          [
            entry(jst('2026-06-12T00:00:00'), 0, '遠足'),
            entry(jst('2026-06-12T00:00:00'), 1, '国語'),
            entry(jst('2026-06-13T08:00:00'), 0, '参観日'),
          ],
          '5年1組',
        ),
        now,
      ),
    );
    expect(read.map((e) => [e.summary, e.allDay, e.start, e.end])).toEqual([
      ['5年1組 遠足', true, '2026-06-12', '2026-06-13'],
      ['5年1組 参観日', true, '2026-06-13', '2026-06-14'],
    ]);
  });
});
