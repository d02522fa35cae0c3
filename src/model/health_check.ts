import { auditJson, JsonReader, type RecordFields } from './json_reader';

/** One tick-box question of an organisation's daily health report. */
export class HealthCheckModel {
  declare readonly orgid: number;
  declare readonly checkno: number;
  declare readonly name: string;
  declare readonly detail: string;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<HealthCheckModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): HealthCheckModel {
    const r = new JsonReader('HealthCheckModel', map);
    return new HealthCheckModel({
      orgid: r.int('orgid'),
      checkno: r.int('checkno'),
      name: r.string('name'),
      detail: r.string('detail'),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      checkno: this.checkno,
      name: this.name,
      detail: this.detail,
      ...auditJson(this),
    };
  }
}

/** The same-day deadline for health reports (`hour`:`minute`) and the time shown for it. */
export class HealthCheckLimitTimeModel {
  declare readonly hour: number;
  declare readonly minute: number;
  declare readonly disphour: number;
  declare readonly dispminute: number;

  constructor(fields: RecordFields<HealthCheckLimitTimeModel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: Record<string, unknown>): HealthCheckLimitTimeModel {
    const r = new JsonReader('HealthCheckLimitTimeModel', map);
    const hour = r.int('hour');
    const minute = r.int('minute');
    return new HealthCheckLimitTimeModel({
      hour,
      minute,
      disphour: r.intOrNull('disphour') ?? hour,
      dispminute: r.intOrNull('dispminute') ?? minute,
    });
  }

  toJson() {
    return { hour: this.hour, minute: this.minute, disphour: this.disphour, dispminute: this.dispminute };
  }
}
