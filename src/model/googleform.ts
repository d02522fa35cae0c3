import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** One questionnaire: a web form of the Google Forms service. */
export class GoogleFormModel {
  declare readonly orgid: number;
  declare readonly groupid: number;
  declare readonly no: number;
  declare readonly title: string;
  declare readonly url: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<GoogleFormModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): GoogleFormModel {
    const r = new JsonReader('GoogleFormModel', map);
    return new GoogleFormModel({
      orgid: r.int('orgid'),
      groupid: r.int('groupid'),
      no: r.int('no'),
      title: r.string('title'),
      url: r.string('url'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      groupid: this.groupid,
      no: this.no,
      title: this.title,
      url: this.url,
      ...auditJson(this),
    };
  }
}
