import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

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

  /** The deadline on the local day of `day`: `hour`:`minute`:00; a report at that moment still passes. */
  deadlineOn(day: Date): Date {
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), this.hour, this.minute);
  }

  /** What a late same-day report is told, with the shown time on the 12-hour clock (午前 0-11, 午後 12-23). */
  lateMessage(): string {
    const half = this.disphour < 12 ? `午前${this.disphour}` : `午後${this.disphour - 12}`;
    return `${half}時${this.dispminute}分以降の当日連絡は、お電話にてお願い致します。`;
  }

  toJson() {
    return { hour: this.hour, minute: this.minute, disphour: this.disphour, dispminute: this.dispminute };
  }
}
