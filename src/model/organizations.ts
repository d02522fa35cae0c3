import { auditJson } from './audit_json';
import { JsonReader, type RecordFields } from './json_reader';

/** The feature flags of an organisation, in the order toJson writes them. */
export const organizationFeatures = [
  'alert',
  'pr',
  'circle',
  'health',
  'healthname',
  'club',
  'calendar',
  'timetable',
  'lunch',
  'file',
  'question',
  'pay',
  'setting',
] as const;

export type OrganizationFeature = (typeof organizationFeatures)[number];

function featureMap(flag: (feature: OrganizationFeature) => boolean | null) {
  return Object.fromEntries(organizationFeatures.map((f) => [f, flag(f)])) as Record<
    OrganizationFeature,
    boolean | null
  >;
}

/** One organisation and the features it switches on. A flag is kept as stored: null when absent. */
export class OrganizationsModel {
  declare readonly orgid: number;
  declare readonly orgname: string;
  declare readonly alert: boolean | null;
  declare readonly pr: boolean | null;
  declare readonly circle: boolean | null;
  declare readonly health: boolean | null;
  declare readonly healthname: boolean | null;
  declare readonly club: boolean | null;
  declare readonly calendar: boolean | null;
  declare readonly timetable: boolean | null;
  declare readonly lunch: boolean | null;
  declare readonly file: boolean | null;
  declare readonly question: boolean | null;
  declare readonly pay: boolean | null;
  declare readonly setting: boolean | null;
  declare readonly invalid: boolean;
  declare readonly createdate: Date;
  declare readonly modifydate: Date;

  constructor(fields: RecordFields<OrganizationsModel>) {
    Object.assign(this, fields);
  }

  /** On only when the flag is present and true. */
  isOn(feature: OrganizationFeature): boolean {
    return this[feature] === true;
  }

  static fromJson(map: Record<string, unknown>): OrganizationsModel {
    const r = new JsonReader('OrganizationsModel', map);
    return new OrganizationsModel({
      orgid: r.int('orgid'),
      orgname: r.string('orgname'),
      ...featureMap((f) => r.boolOrNull(f)),
      ...r.audit(),
    });
  }

  toJson() {
    return {
      orgid: this.orgid,
      orgname: this.orgname,
      ...featureMap((f) => this[f]),
      ...auditJson(this),
    };
  }
}
