import { auditJson, storeTimestamp } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One entry of the events calendar. Texts keep line breaks as backslash and "n". */
export class EventsModel {
  declare readonly orgid: number;
  declare readonly groupid: number;
  declare readonly iconno: number;
  declare readonly eventdate: Date;
  declare readonly eventname: string;
  declare readonly detail: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<EventsModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): EventsModel {
    const r = new JsonReader('EventsModel', map);
    return new EventsModel({
      orgid: r.int('orgid'),
      groupid: r.int('groupid'),
      iconno: r.int('iconno'),
      eventdate: r.timestamp('eventdate'),
      eventname: r.string('eventname'),
      detail: r.string('detail'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      groupid: this.groupid,
      iconno: this.iconno,
      eventdate: storeTimestamp(this.eventdate),
      eventname: this.eventname,
      detail: this.detail,
      ...auditJson(this),
    };
  }
}
