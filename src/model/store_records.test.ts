import { doc as docRef, getDoc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStore, type TestStore } from '../../server/firestore/testing';
import { ClubDataModel } from './club_data';
import { EventsModel } from './events';
import { GoogleFormModel } from './googleform';
import { GroupsModel } from './groups';
import { HealthCheckLimitTimeModel, HealthCheckModel } from './health_check';
import { HealthDataModel } from './health_data';
import { LunchsModel } from './lunchs';
import { OrganizationsModel, organizationFeatures } from './organizations';
import { TimeTableModel } from './timetables';
import { UserAttribModel } from './userattrib';
import { UsersModel } from './users';

const created = Timestamp.fromDate(new Date(2024, 3, 1));
const modified = Timestamp.fromDate(new Date(2024, 3, 2, 9, 15, 30, 250));
const day = Timestamp.fromDate(new Date(2024, 4, 10, 8, 0));
const audit = { invalid: false, createdate: created, modifydate: modified };

interface Case {
  record: string;
  fromJson: (map: Record<string, unknown>) => { toJson(): Record<string, unknown> };
  /** A complete stored document, every key set. */
  doc: Record<string, unknown>;
  nullable?: string[];
  /** Written outside the app: only read here. */
  readOnly?: boolean;
}

const flags = Object.fromEntries(organizationFeatures.map((f, i) => [f, i % 2 === 0]));

const cases: Case[] = [
  {
    record: 'OrganizationsModel',
    fromJson: OrganizationsModel.fromJson,
    doc: { orgid: 10, orgname: '第一小学校', ...flags, ...audit },
    nullable: [...organizationFeatures],
  },
  {
    record: 'UsersModel',
    fromJson: UsersModel.fromJson,
    doc: { uid: 'u1', tavixid: 1234567, username: 'USER NAME', orgid: 10, tavixplus_id: 98765, ...audit },
  },
  {
    record: 'GroupsModel',
    fromJson: GroupsModel.fromJson,
    doc: {
      groupid: 3,
      orgid: 10,
      categoryid: 2,
      grouptype: 4,
      grade: 5,
      groupname: 'サッカー部',
      ...audit,
    },
  },
  {
    record: 'UserAttribModel',
    fromJson: UserAttribModel.fromJson,
    doc: { tavixid: 1234567, orgid: 10, groupid: 3, ...audit },
  },
  {
    record: 'EventsModel',
    fromJson: EventsModel.fromJson,
    doc: {
      orgid: 10,
      groupid: 3,
      iconno: 2,
      eventdate: day,
      eventname: '運動会',
      detail: '雨天\\n延期',
      ...audit,
    },
  },
  {
    record: 'LunchsModel',
    fromJson: LunchsModel.fromJson,
    doc: { orgid: 10, lunchdate: day, iconno: 1, lunchname: 'カレー', detail: 'サラダ', ...audit },
  },
  {
    record: 'TimeTableModel',
    fromJson: TimeTableModel.fromJson,
    doc: { orgid: 10, groupid: 3, eventdate: day, unitno: 0, eventname: '国語', detail: '', ...audit },
  },
  {
    record: 'HealthCheckModel',
    fromJson: HealthCheckModel.fromJson,
    doc: { orgid: 10, checkno: 1, name: '咳が出る', detail: '', ...audit },
  },
  {
    record: 'HealthCheckLimitTimeModel',
    fromJson: HealthCheckLimitTimeModel.fromJson,
    doc: { hour: 8, minute: 30, disphour: 9, dispminute: 0 },
    nullable: ['disphour', 'dispminute'],
    readOnly: true,
  },
  {
    record: 'HealthDataModel',
    fromJson: HealthDataModel.fromJson,
    doc: {
      tavixid: 1234567,
      date: day,
      grade: '3',
      classroom: '2',
      name: '山田太郎',
      attendance: 1,
      bodytemperature: 36.5,
      check: ['咳が出る', '頭痛'],
      memo: 'よろしくお願いします',
      ...audit,
    },
    nullable: ['grade', 'classroom', 'name'],
  },
  {
    record: 'ClubDataModel',
    fromJson: ClubDataModel.fromJson,
    doc: {
      tavixid: 1234567,
      date: day,
      grade: 3,
      classroom: 2,
      groupid: 7,
      name: '山田太郎',
      attendance: 2,
      detail: '',
      ...audit,
    },
  },
  {
    record: 'GoogleFormModel',
    fromJson: GoogleFormModel.fromJson,
    doc: { orgid: 10, groupid: 3, no: 2, title: '満足度調査', url: 'https://forms.example/x', ...audit },
  },
];

/** Values of other types than the fixture's, each of which must be refused. */
function wrongValues(value: unknown): unknown[] {
  if (typeof value === 'number') return Number.isInteger(value) ? [1.5, '1', Infinity] : ['36.5', NaN];
  if (typeof value === 'string') return [1, true, ['x']];
  if (typeof value === 'boolean') return ['true', 0];
  if (value instanceof Timestamp) return [value.toDate(), value.toMillis(), '2024-05-10'];
  return [['x', 1], 'x', [null]];
}

let store: TestStore;
beforeAll(async () => {
  store = await startTestStore('store-records');
});
afterAll(() => store.stop());

const whole = cases.find((c) => c.record === 'HealthDataModel')!;

describe.each([
  ...cases,
  // the SDK sends a whole number as an integer: 36.0 arrives as 36
  { ...whole, record: 'HealthDataModel of a whole temperature', doc: { ...whole.doc, bodytemperature: 36 } },
])('$record through the document service', ({ record, fromJson, doc, readOnly }) => {
  it(
    readOnly ? 'is read as stored' : 'is stored with every key and read back as it was written',
    async () => {
      const ref = docRef(store.db, 'records', record);
      await setDoc(ref, readOnly ? doc : fromJson(doc).toJson());
      const stored = (await getDoc(ref)).data()!;
      expect(stored).toEqual(doc);
      expect(fromJson(stored)).toEqual(fromJson(doc));
    },
  );
});

describe.each(cases)('$record', ({ record, fromJson, doc, nullable = [] }) => {
  it('ignores keys it does not know', () => {
    expect(fromJson({ ...doc, extra: 'x' })).toEqual(fromJson(doc));
  });

  const required = Object.keys(doc).filter((k) => !nullable.includes(k));
  it.each(required)('fails when %s is missing or null', (key) => {
    const rest = { ...doc };
    delete rest[key];
    expect(() => fromJson(rest)).toThrow(`${record}.${key}: missing`);
    expect(() => fromJson({ ...doc, [key]: null })).toThrow(`${record}.${key}: expected`);
  });

  it.each(Object.keys(doc))('fails on a value of another type in %s', (key) => {
    for (const wrong of wrongValues(doc[key])) {
      expect(() => fromJson({ ...doc, [key]: wrong }), String(wrong)).toThrow(`${record}.${key}: expected`);
    }
  });
});

describe('OrganizationsModel flags', () => {
  const base = { orgid: 10, orgname: 'A', ...audit };

  it('reads an organisation without feature keys with every feature off', () => {
    const org = OrganizationsModel.fromJson(base);
    for (const f of organizationFeatures) {
      expect(org[f]).toBeNull();
      expect(org.isOn(f)).toBe(false);
    }
    expect(org.toJson()).toMatchObject(Object.fromEntries(organizationFeatures.map((f) => [f, null])));
  });

  it('counts a flag as on only when it is true', () => {
    const org = OrganizationsModel.fromJson({ ...base, calendar: true, lunch: false, pr: null });
    expect([org.isOn('calendar'), org.isOn('lunch'), org.isOn('pr'), org.isOn('pay')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('HealthCheckLimitTimeModel', () => {
  it.each([
    [{ hour: 8, minute: 30 }, [8, 30]],
    [{ hour: 8, minute: 30, disphour: null, dispminute: null }, [8, 30]],
    [{ hour: 8, minute: 30, disphour: 9, dispminute: 0 }, [9, 0]],
    [{ hour: 8, minute: 30, dispminute: 45 }, [8, 45]],
  ])('%o shows the deadline as %o while it stays 8:30', (doc, [disphour, dispminute]) => {
    const limit = HealthCheckLimitTimeModel.fromJson(doc);
    expect(limit).toMatchObject({ hour: 8, minute: 30, disphour, dispminute });
  });

  it.each([
    [0, 5, '午前0時5分'],
    [8, 30, '午前8時30分'],
    [11, 59, '午前11時59分'],
    [12, 0, '午後0時0分'],
    [13, 0, '午後1時0分'],
    [23, 45, '午後11時45分'],
  ])('tells a late report of a deadline shown as %i:%i "%s以降…"', (disphour, dispminute, time) => {
    const limit = HealthCheckLimitTimeModel.fromJson({ hour: 7, minute: 0, disphour, dispminute });
    expect(limit.lateMessage()).toBe(`${time}以降の当日連絡は、お電話にてお願い致します。`);
  });

  it('places the deadline on the given day at hour:minute:00, whatever its time of day', () => {
    const limit = HealthCheckLimitTimeModel.fromJson({ hour: 8, minute: 30, disphour: 9, dispminute: 0 });
    expect(limit.deadlineOn(new Date(2026, 11, 21, 23, 59, 59, 999))).toEqual(new Date(2026, 11, 21, 8, 30));
  });
});

describe('HealthDataModel', () => {
  const doc = cases.find((c) => c.record === 'HealthDataModel')!.doc;

  it('reads a whole body temperature, as the store keeps 36.0', () => {
    expect(HealthDataModel.fromJson({ ...doc, bodytemperature: 36 }).bodytemperature).toBe(36);
  });

  it('names the record and the key when a value has the wrong type', () => {
    expect(() => HealthDataModel.fromJson({ ...doc, bodytemperature: '36.5' })).toThrow(
      'HealthDataModel.bodytemperature: expected double, got string',
    );
    expect(() => HealthDataModel.fromJson({ ...doc, attendance: 1.5 })).toThrow(
      'HealthDataModel.attendance: expected int, got double 1.5',
    );
  });

  it('writes absent texts as null and an empty check list as an array', () => {
    const report = new HealthDataModel({
      ...HealthDataModel.fromJson(doc),
      grade: null,
      classroom: null,
      name: null,
      check: [],
    });
    expect(report.toJson()).toMatchObject({ grade: null, classroom: null, name: null, check: [] });
  });

  it('copies a stored report with changed fields', () => {
    const stored = HealthDataModel.fromJson(doc);
    const now = new Date();
    const withdrawn = new HealthDataModel({ ...stored, invalid: true, modifydate: now });
    expect(withdrawn.toJson()).toEqual({ ...doc, invalid: true, modifydate: Timestamp.fromDate(now) });
    expect(stored.invalid).toBe(false);
  });
});

describe('UsersModel', () => {
  it('ignores a stored password', () => {
    const doc = cases.find((c) => c.record === 'UsersModel')!.doc;
    const link = UsersModel.fromJson({ ...doc, password: 'secret' });
    expect(link.toJson()).toEqual(doc);
    expect('password' in link).toBe(false);
  });
});

describe('dates', () => {
  it('are read as Dates and written as timestamps', () => {
    const event = EventsModel.fromJson(cases.find((c) => c.record === 'EventsModel')!.doc);
    expect(event.eventdate).toEqual(new Date(2024, 4, 10, 8, 0));
    expect(event.modifydate.getMilliseconds()).toBe(250);
  });

  it('keep what lies below the millisecond from reading to writing', () => {
    const doc = cases.find((c) => c.record === 'EventsModel')!.doc;
    const at = new Timestamp(1_717_977_600, 250_123_456);
    const event = EventsModel.fromJson({ ...doc, eventdate: at, createdate: at });
    expect(event.eventdate.getTime()).toBe(1_717_977_600_250);
    expect(event.toJson()).toMatchObject({ eventdate: at, createdate: at });
  });
});
