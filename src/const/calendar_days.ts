// The window of days the calendars offer: three school years (the last one, this one and the next),
// each from 1 April. Computed from today so that the calendars always reach the current term.

/** Local midnight of 1 April of the year of the school year that `today` lies in. */
function schoolYearStart(today: Date): number {
  const year = today.getFullYear();
  return today >= new Date(year, 3, 1) ? year : year - 1;
}

/** The first selectable day of the calendars: 1 April of the previous school year. */
export function firstCalendarDay(today: Date = new Date()): Date {
  return new Date(schoolYearStart(today) - 1, 3, 1);
}

/** The last selectable day of the calendars: 1 April after the next school year. */
export function lastCalendarDay(today: Date = new Date()): Date {
  return new Date(schoolYearStart(today) + 2, 3, 1);
}
