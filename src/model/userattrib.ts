import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** Membership of one member in one group. */
export class UserAttribModel {
  declare readonly tavixid: number;
  declare readonly orgid: number;
  declare readonly groupid: number;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<UserAttribModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): UserAttribModel {
    const r = new JsonReader('UserAttribModel', map);
    return new UserAttribModel({
      tavixid: r.int('tavixid'),
      orgid: r.int('orgid'),
      groupid: r.int('groupid'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      tavixid: this.tavixid,
      orgid: this.orgid,
      groupid: this.groupid,
      ...auditJson(this),
    };
  }
}
