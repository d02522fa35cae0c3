import { auditJson, storeTimestamp } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One item of an organisation's lunch menu for a day. */
export class LunchsModel {
  declare readonly orgid: number;
  declare readonly lunchdate: Date;
  declare readonly iconno: number;
  declare readonly lunchname: string;
  declare readonly detail: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<LunchsModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): LunchsModel {
    const r = new JsonReader('LunchsModel', map);
    return new LunchsModel({
      orgid: r.int('orgid'),
      lunchdate: r.timestamp('lunchdate'),
      iconno: r.int('iconno'),
      lunchname: r.string('lunchname'),
      detail: r.string('detail'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      lunchdate: storeTimestamp(this.lunchdate),
      iconno: this.iconno,
      lunchname: this.lunchname,
      detail: this.detail,
      ...auditJson(this),
    };
  }
}
