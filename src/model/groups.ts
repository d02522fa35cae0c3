import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** A class, grade, club or other group of an organisation. */
export class GroupsModel {
  declare readonly groupid: number;
  declare readonly orgid: number;
  declare readonly categoryid: number;
  /** A `Grouptype` code; codes the app does not name are kept as they are. */
  declare readonly grouptype: number;
  declare readonly grade: number;
  declare readonly groupname: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<GroupsModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): GroupsModel {
    const r = new JsonReader('GroupsModel', map);
    return new GroupsModel({
      groupid: r.int('groupid'),
      orgid: r.int('orgid'),
      categoryid: r.int('categoryid'),
      grouptype: r.int('grouptype'),
      grade: r.int('grade'),
      groupname: r.string('groupname'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      groupid: this.groupid,
      orgid: this.orgid,
      categoryid: this.categoryid,
      grouptype: this.grouptype,
      grade: this.grade,
      groupname: this.groupname,
      ...auditJson(this),
    };
  }
}
