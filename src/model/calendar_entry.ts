/** One entry of a calendar file: a timed event of `minutes` from `start`, or an all-day one. */
export interface CalendarEntry {
  /** Stays the same for the same record, so that adding a file again updates instead of doubling. */
  uid: string;
  start: Date;
  allDay: boolean;
  /** Length of a timed entry. */
  minutes?: number;
  /** Texts as stored: a backslash followed by "n" is a line break. */
  summary: string;
  description: string;
}
