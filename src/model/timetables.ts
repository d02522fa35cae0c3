import { auditJson, storeTimestamp } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One period of a group's timetable, or a note for the day when `unitno` is 0. */
export class TimeTableModel {
  declare readonly orgid: number;
  declare readonly groupid: number;
  declare readonly eventdate: Date;
  declare readonly unitno: number;
  declare readonly eventname: string;
  declare readonly detail: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<TimeTableModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): TimeTableModel {
    const r = new JsonReader('TimeTableModel', map);
    return new TimeTableModel({
      orgid: r.int('orgid'),
      groupid: r.int('groupid'),
      eventdate: r.timestamp('eventdate'),
      unitno: r.int('unitno'),
      eventname: r.string('eventname'),
      detail: r.string('detail'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      groupid: this.groupid,
      eventdate: storeTimestamp(this.eventdate),
      unitno: this.unitno,
      eventname: this.eventname,
      detail: this.detail,
      ...auditJson(this),
    };
  }
}
