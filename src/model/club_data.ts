import { auditJson, storeTimestamp } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One member's club attendance report for one day. */
export class ClubDataModel {
  declare readonly tavixid: number;
  declare readonly date: Date;
  declare readonly grade: number;
  declare readonly classroom: number;
  /** The club group; -1 when no club was chosen. */
  declare readonly groupid: number;
  declare readonly name: string;
  /** An `Attendance` code. */
  declare readonly attendance: number;
  declare readonly detail: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<ClubDataModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): ClubDataModel {
    const r = new JsonReader('ClubDataModel', map);
    return new ClubDataModel({
      tavixid: r.int('tavixid'),
      date: r.timestamp('date'),
      grade: r.int('grade'),
      classroom: r.int('classroom'),
      groupid: r.int('groupid'),
      name: r.string('name'),
      attendance: r.int('attendance'),
      detail: r.string('detail'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      tavixid: this.tavixid,
      date: storeTimestamp(this.date),
      grade: this.grade,
      classroom: this.classroom,
      groupid: this.groupid,
      name: this.name,
      attendance: this.attendance,
      detail: this.detail,
      ...auditJson(this),
    };
  }
}
