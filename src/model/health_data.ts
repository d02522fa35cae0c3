import { auditJson, storeTimestamp } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One member's health report for one day. */
export class HealthDataModel {
  declare readonly tavixid: number;
  declare readonly date: Date;
  declare readonly grade: string | null;
  declare readonly classroom: string | null;
  declare readonly name: string | null;
  /** An `Attendance` code. */
  declare readonly attendance: number;
  declare readonly bodytemperature: number;
  /** The `name` of every ticked question. */
  declare readonly check: readonly string[];
  declare readonly memo: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<HealthDataModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): HealthDataModel {
    const r = new JsonReader('HealthDataModel', map);
    return new HealthDataModel({
      tavixid: r.int('tavixid'),
      date: r.timestamp('date'),
      grade: r.stringOrNull('grade'),
      classroom: r.stringOrNull('classroom'),
      name: r.stringOrNull('name'),
      attendance: r.int('attendance'),
      bodytemperature: r.double('bodytemperature'),
      check: r.stringList('check'),
      memo: r.string('memo'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      tavixid: this.tavixid,
      date: storeTimestamp(this.date),
      grade: this.grade,
      classroom: this.classroom,
      name: this.name,
      attendance: this.attendance,
      bodytemperature: this.bodytemperature,
      check: [...this.check],
      memo: this.memo,
      ...auditJson(this),
    };
  }
}
