import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** The link of one signed-in account to one member. The member's password is never part of it. */
export class UsersModel {
  declare readonly uid: string;
  declare readonly tavixid: number;
  declare readonly username: string;
  declare readonly orgid: number;
  declare readonly tavixplus_id: number;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<UsersModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): UsersModel {
    const r = new JsonReader('UsersModel', map);
    return new UsersModel({
      uid: r.string('uid'),
      tavixid: r.int('tavixid'),
      username: r.string('username'),
      orgid: r.int('orgid'),
      tavixplus_id: r.int('tavixplus_id'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      uid: this.uid,
      tavixid: this.tavixid,
      username: this.username,
      orgid: this.orgid,
      tavixplus_id: this.tavixplus_id,
      ...auditJson(this),
    };
  }
}
