import { ApiJsonReader } from './api_json';
import type { RecordFields } from './json_reader';

export class UserGroupData {
  declare readonly group_id: number;
  declare readonly group_name: string;

  constructor(fields: RecordFields<UserGroupData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserGroupData {
    const r = ApiJsonReader.of('UserGroupData', json);
    return new UserGroupData({ group_id: r.int('group_id'), group_name: r.string('group_name') });
  }

  toJson() {
    return { group_id: this.group_id, group_name: this.group_name };
  }
}

/** The member's groups of one type, in answer order; none given reads as none. */
export class UserGroupInfo {
  constructor(readonly groups: UserGroupData[]) {}

  static fromJson(json: unknown): UserGroupInfo {
    const r = ApiJsonReader.of('UserGroupInfo', json);
    const groups = (r.listOrNull('groups') ?? []).map(UserGroupData.fromJson);
    r.envelope();
    r.int('org_id');
    r.stringOrNull('org_name');
    r.stringOrNull('kids_name');
    r.int('group_total');
    r.int('group_count');
    return new UserGroupInfo(groups);
  }

  toJson() {
    return { groups: this.groups.map((g) => g.toJson()) };
  }
}
