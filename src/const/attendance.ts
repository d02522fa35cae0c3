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
