/** Whether a member is absent, late or leaves early; `code` is what reports store. */
export class Attendance {
  static readonly absence = new Attendance(1, '欠席');
  static readonly lateness = new Attendance(2, '遅刻');
  static readonly leavingearly = new Attendance(3, '早退');

  /** In picker order: a picker index is a position in this list. */
  static readonly values: readonly Attendance[] = [
    Attendance.absence,
    Attendance.lateness,
    Attendance.leavingearly,
  ];

  private constructor(
    readonly code: number,
    readonly label: string,
  ) {}

  static getNameList(): string[] {
    return Attendance.values.map((a) => a.label);
  }

  /** The member with this code, or none for a code no member has. */
  static fromCode(code: number): Attendance | undefined {
    return Attendance.values.find((a) => a.code === code);
  }

  /** The label of a stored code; empty for a code no member has. */
  static labelOf(code: number): string {
    return Attendance.fromCode(code)?.label ?? '';
  }
}

// The window of days the calendars offer: three school years (the last one, this one and the next),
// each from 1 April. Computed from today so that the calendars always reach the current term.

/** Local midnight of 1 April of the year of the school year that `today` lies in. */
function schoolYearStart(today: Date): number {
  const year = today.getFullYear();
  return today >= new Date(year, 3, 1) ? year : year - 1;
}

/** The first selectable day of the calendars: 1 April of the previous school year. */
export function AppfirstDay(today: Date = new Date()): Date {
  return new Date(schoolYearStart(today) - 1, 3, 1);
}

/** The last selectable day of the calendars: 1 April after the next school year. */
export function ApplastDay(today: Date = new Date()): Date {
  return new Date(schoolYearStart(today) + 2, 3, 1);
}
