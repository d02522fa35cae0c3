import { ApiJsonReader } from './api_json';
import type { RecordFields } from './json_reader';

/** Unread counts. */
export class BadgeInfo {
  declare readonly badge_school: number;
  declare readonly badge_ice: number;
  declare readonly badge_public: number;

  constructor(fields: RecordFields<BadgeInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BadgeInfo {
    const r = ApiJsonReader.of('BadgeInfo', json);
    r.envelope();
    return new BadgeInfo({
      badge_school: r.int('badge_school'),
      badge_ice: r.int('badge_ice'),
      badge_public: r.int('badge_public'),
    });
  }

  toJson() {
    return { badge_school: this.badge_school, badge_ice: this.badge_ice, badge_public: this.badge_public };
  }
}
