import { ApiJsonReader } from './api_json';
import type { RecordFields } from './json_reader';

/**
 * The Tavix ID inside a `tavix16`: its decimal digits without the last two. Exact for numbers beyond
 * 2^53 and when the dropped digits are zeros.
 */
export function tavixIdFromTavix16(tavix16: bigint): number {
  if (tavix16 < 100n) throw new RangeError(`tavix16 ${tavix16} holds no Tavix ID`);
  const id = Number(tavix16 / 100n);
  if (!Number.isSafeInteger(id)) throw new RangeError(`tavix16 ${tavix16} holds a Tavix ID beyond 2^53`);
  return id;
}

class GroupData {
  declare readonly group_id: number;
  declare readonly group_name: string;

  constructor(fields: RecordFields<GroupData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): GroupData {
    const r = ApiJsonReader.of('GroupData', json);
    return new GroupData({ group_id: r.int('group_id'), group_name: r.string('group_name') });
  }

  toJson() {
    return { group_id: this.group_id, group_name: this.group_name };
  }
}

/** One affiliation of a member. */
class ProfileData {
  /** 16 digits, can exceed 2^53: kept exact. */
  declare readonly tavix16: bigint;
  declare readonly org_id: number;
  declare readonly group: GroupData[];

  constructor(fields: Omit<RecordFields<ProfileData>, 'tavixid'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProfileData {
    const r = ApiJsonReader.of('ProfileData', json);
    const tavix16 = r.bigInt('tavix16');
    const org_id = r.int('org_id');
    r.string('org_name');
    return new ProfileData({ tavix16, org_id, group: r.list('group').map(GroupData.fromJson) });
  }

  /** The affiliation's Tavix ID: `tavix16` without its last two digits. */
  get tavixid(): number {
    return tavixIdFromTavix16(this.tavix16);
  }

  /** `tavix16` stays a bigint: write it with `stringifyApiJson`, or `String()` it. */
  toJson() {
    return { tavix16: this.tavix16, org_id: this.org_id, group: this.group.map((g) => g.toJson()) };
  }
}

/** A member's profile; its affiliations and nickname are kept. */
export class ProfileInfo {
  constructor(
    readonly attribute: ProfileData[],
    readonly nickname = '',
  ) {}

  static fromJson(json: unknown): ProfileInfo {
    const r = ApiJsonReader.of('ProfileInfo', json);
    r.envelope();
    r.list('tavixplus_id');
    const nickname = r.string('nickname');
    r.string('birthday');
    r.int('sex');
    r.int('push_on');
    r.string('profile_image');
    return new ProfileInfo(r.list('attribute').map(ProfileData.fromJson), nickname);
  }

  toJson() {
    return { attribute: this.attribute.map((a) => a.toJson()), nickname: this.nickname };
  }
}
