// The calendars' records as iCalendar files for the phone's calendar; loaded when one is asked for.
import type { CalendarEntry } from '../model/calendar_entry';
import type { EventsModel } from '../model/events';
import type { TimeTableModel } from '../model/timetables';
import { offerTextFile } from '../platform/share';
import { buildCalendar, isJapanMidnight, textHash } from '../service/icalendar';

const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/** Entries with the same UID (records alike in every part of it) are told apart by their order. */
function distinctUids(entries: CalendarEntry[]): CalendarEntry[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const n = seen.get(e.uid) ?? 0;
    seen.set(e.uid, n + 1);
    return n === 0 ? e : { ...e, uid: e.uid.replace('@', `-${n}@`) };
  });
}

/** Events at midnight name a day; the others start at their time and last an hour. */
export function eventEntries(events: readonly EventsModel[]): CalendarEntry[] {
  return distinctUids(
    events.map((e) => ({
      uid: `event-${e.orgid}-${e.groupid}-${e.eventdate.getTime()}-${textHash(e.eventname)}@pocket-tavix`,
      start: e.eventdate,
      allDay: isJapanMidnight(e.eventdate),
      minutes: 60,
      summary: e.eventname,
      description: e.detail,
    })),
  );
}

/** The notes of a timetable (not its periods), each for its whole day, named with the group. */
export function timetableNoteEntries(entries: readonly TimeTableModel[], groupname: string): CalendarEntry[] {
  return distinctUids(
    entries
      .filter((e) => e.unitno === 0)
      .map((e) => ({
        uid: `timetable-${e.orgid}-${e.groupid}-${e.eventdate.getTime()}-${textHash(e.eventname)}@pocket-tavix`,
        start: e.eventdate,
        allDay: true,
        summary: `${groupname} ${e.eventname}`,
        description: e.detail,
      })),
  );
}

/** Offers a calendar file of the entries under `fileName` (".ics" is added). */
export async function offerCalendarFile(
  calendarName: string,
  fileName: string,
  entries: readonly CalendarEntry[],
): Promise<void> {
  await offerTextFile(`${fileName}.ics`, buildCalendar(calendarName, entries), CALENDAR_TYPE);
}
