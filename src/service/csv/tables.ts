// The eight master-data files: their columns, value forms, documents and export queries.
import { collection, collectionGroup, orderBy, query } from 'firebase/firestore/lite';
import { EventsModel } from '../../model/events';
import { GoogleFormModel } from '../../model/googleform';
import { GroupsModel } from '../../model/groups';
import { HealthCheckModel } from '../../model/health_check';
import { LunchsModel } from '../../model/lunchs';
import {
  OrganizationsModel,
  organizationFeatures,
  type OrganizationFeature,
} from '../../model/organizations';
import { TimeTableModel } from '../../model/timetables';
import { UserAttribModel } from '../../model/userattrib';
import { store } from '../../platform/store';
import type { CsvTable } from './csv_io';
import { dayText, formatTimestamp } from './csv_text';

const int = (n: number) => String(n);
const bool = (b: boolean) => String(b);
const time = formatTimestamp;
const audit = (r: { invalid: boolean; createdate: Date; modifydate: Date }) => [
  bool(r.invalid),
  time(r.createdate),
  time(r.modifydate),
];

// the export has no healthname, and lunch before timetable
const exportedFlags = [
  'alert',
  'pr',
  'circle',
  'health',
  'club',
  'calendar',
  'lunch',
  'timetable',
  'file',
  'question',
  'pay',
  'setting',
] as const;

export const organizationsCsv: CsvTable<OrganizationsModel> = {
  collection: 'organizations',
  importFile: 'csv/organizations.csv',
  lineEnds: 'lf',
  importColumns: ['orgid', 'orgname', ...organizationFeatures, 'invalid', 'createdate'],
  rowReader: (now) => (c, lineIndex) => {
    const flags = Object.fromEntries(organizationFeatures.map((f, k) => [f, c.flag(2 + k)])) as {
      [F in OrganizationFeature]: boolean;
    };
    const record = new OrganizationsModel({
      orgid: c.int(0),
      orgname: c.text(1),
      ...flags,
      invalid: c.flag(15),
      createdate: c.createDate(16),
      modifydate: now,
    });
    return { path: `organizations/${lineIndex}-${record.orgid}`, record };
  },
  exportName: (day) => `organizations_${day}.csv`,
  header:
    'orgid,orgname,alert,pr,circle,health,club,calendar,lunch,timetable,file,question,pay,setting,invalid,createdate,modifydate',
  exportQuery: () => query(collection(store(), 'organizations'), orderBy('orgid')),
  fromJson: OrganizationsModel.fromJson,
  exportCells: (r) => [
    int(r.orgid),
    r.orgname,
    ...exportedFlags.map((f) => String(r[f])), // an absent flag is "null"
    ...audit(r),
  ],
};

export const groupsCsv: CsvTable<GroupsModel> = {
  collection: 'groups',
  importFile: 'csv/groups.csv',
  lineEnds: 'lf',
  importColumns: [
    'orgid',
    'groupid',
    'categoryid',
    'grouptype',
    'grade',
    'groupname',
    'invalid',
    'createdate',
  ],
  rowReader: (now) => (c) => {
    const record = new GroupsModel({
      orgid: c.int(0),
      groupid: c.int(1),
      categoryid: c.int(2),
      grouptype: c.int(3),
      grade: c.int(4),
      groupname: c.text(5),
      invalid: c.flag(6),
      createdate: c.createDate(7),
      modifydate: now,
    });
    return { path: `groups/${record.orgid}${record.groupid}`, record };
  },
  exportName: (day) => `groups${day}.csv`,
  header: 'orgid,groupid,categoryid,grouptype,grade,groupname,invalid,createdate,modifydate',
  exportQuery: () =>
    query(collection(store(), 'groups'), orderBy('orgid'), orderBy('groupid'), orderBy('categoryid')),
  fromJson: GroupsModel.fromJson,
  exportCells: (r) => [
    int(r.orgid),
    int(r.groupid),
    int(r.categoryid),
    int(r.grouptype),
    int(r.grade),
    r.groupname,
    ...audit(r),
  ],
};

export const userAttribCsv: CsvTable<UserAttribModel> = {
  collection: 'userattrib',
  importFile: 'csv/userattrib.csv',
  lineEnds: 'lf',
  importColumns: ['tavixid', 'orgid', 'groupid', 'invalid', 'createdate'],
  rowReader: (now) => (c) => {
    const record = new UserAttribModel({
      tavixid: c.int(0),
      orgid: c.int(1),
      groupid: c.int(2),
      invalid: c.flag(3),
      createdate: c.createDate(4),
      modifydate: now,
    });
    return { path: `userattrib/${record.tavixid}${record.groupid}`, record };
  },
  exportName: (day) => `userattrib${day}.csv`,
  header: 'tavixid,orgid,groupid,invalid,createdate,modifydate',
  exportQuery: () => query(collection(store(), 'userattrib'), orderBy('orgid'), orderBy('groupid')),
  fromJson: UserAttribModel.fromJson,
  exportCells: (r) => [int(r.tavixid), int(r.orgid), int(r.groupid), ...audit(r)],
};

export const eventCsv: CsvTable<EventsModel> = {
  collection: 'events',
  importFile: 'csv/event.csv',
  lineEnds: 'any',
  importColumns: ['orgid', 'groupid', 'iconno', 'eventdate', 'eventname', 'detail', 'invalid', 'createdate'],
  rowReader: (now) => {
    // consecutive lines of one day are numbered 0, 1, 2 ..., whatever their organisation
    let lastDay = '';
    let seq = 0;
    return (c) => {
      const record = new EventsModel({
        orgid: c.int(0),
        groupid: c.int(1),
        iconno: c.int(2),
        eventdate: c.dateTime(3),
        eventname: c.text(4),
        detail: c.text(5),
        invalid: c.flag(6),
        createdate: c.createDate(7),
        modifydate: now,
      });
      const day = dayText(record.eventdate);
      seq = day === lastDay ? seq + 1 : 0;
      lastDay = day;
      return { path: `events/${record.orgid}/event/${day}-${seq}`, record };
    };
  },
  exportName: (day) => `event_${day}.csv`,
  header: 'orgid,groupid,iconno,eventdate,eventname,detail,invalid,createdate,modifydate',
  exportQuery: () => query(collectionGroup(store(), 'event'), orderBy('orgid'), orderBy('eventdate')),
  fromJson: EventsModel.fromJson,
  exportCells: (r) => [
    int(r.orgid),
    int(r.groupid),
    int(r.iconno),
    time(r.eventdate),
    r.eventname,
    r.detail.trim(),
    ...audit(r),
  ],
};

export const lunchCsv: CsvTable<LunchsModel> = {
  collection: 'lunchs',
  importFile: 'csv/lunchs.csv',
  lineEnds: 'lf',
  importColumns: ['orgid', 'lunchdate', 'iconno', 'lunchname', 'detail', 'invalid', 'createdate'],
  rowReader: (now) => (c) => {
    const record = new LunchsModel({
      orgid: c.int(0),
      lunchdate: c.dateTime(1),
      iconno: c.int(2),
      lunchname: c.text(3),
      detail: c.text(4),
      invalid: c.flag(5),
      createdate: c.createDate(6),
      modifydate: now,
    });
    return { path: `lunchs/${record.orgid}/lunch/${dayText(record.lunchdate)}_${record.iconno}`, record };
  },
  exportName: (day) => `lunch${day}.csv`,
  header: 'orgid,lunchdate,iconno,lunchname,detail,invalid,createdate,modifydate',
  exportQuery: () =>
    query(collectionGroup(store(), 'lunch'), orderBy('orgid'), orderBy('lunchdate'), orderBy('iconno')),
  fromJson: LunchsModel.fromJson,
  exportCells: (r) => [
    int(r.orgid),
    time(r.lunchdate),
    int(r.iconno),
    r.lunchname,
    r.detail.trim(),
    ...audit(r),
  ],
};

export const timetablesCsv: CsvTable<TimeTableModel> = {
  collection: 'timetables',
  importFile: 'csv/timetables.csv',
  lineEnds: 'lf',
  importColumns: ['orgid', 'groupid', 'eventdate', 'unitno', 'eventname', 'detail', 'invalid', 'createdate'],
  rowReader: (now) => (c, lineIndex) => {
    const record = new TimeTableModel({
      orgid: c.int(0),
      groupid: c.int(1),
      eventdate: c.dateTime(2),
      unitno: c.int(3),
      eventname: c.text(4),
      detail: c.text(5),
      invalid: c.flag(6),
      createdate: c.createDate(7),
      modifydate: now,
    });
    return { path: `timetables/${lineIndex}-${record.orgid}`, record };
  },
  exportName: (day) => `timetables_${day}.csv`,
  header: 'orgid,groupid,eventdate,unitno,eventname,detail,invalid,createdate,modifydate',
  exportQuery: () => query(collection(store(), 'timetables'), orderBy('eventdate'), orderBy('unitno')),
  fromJson: TimeTableModel.fromJson,
  exportCells: (r) => [
    int(r.orgid),
    int(r.groupid),
    time(r.eventdate),
    int(r.unitno),
    r.eventname,
    r.detail.trim(),
    ...audit(r),
  ],
};

export const healthCheckCsv: CsvTable<HealthCheckModel> = {
  collection: 'healthchecks',
  importFile: 'csv/healthchecks.csv',
  lineEnds: 'lf',
  importColumns: ['orgid', 'checkno', 'name', 'detail'],
  rowReader: (now) => (c) => {
    const record = new HealthCheckModel({
      orgid: c.int(0),
      checkno: c.int(1),
      name: c.text(2),
      detail: c.text(3),
      invalid: false,
      createdate: now,
      modifydate: now,
    });
    return { path: `healthchecks/${record.orgid}/healthcheck/${record.checkno}`, record };
  },
  exportName: (day) => `healthchecks${day}.csv`,
  header: 'orgid,checkno,name,detail,invalid,createdate,modifydate',
  exportQuery: () => query(collectionGroup(store(), 'healthcheck'), orderBy('orgid'), orderBy('checkno')),
  fromJson: HealthCheckModel.fromJson,
  exportCells: (r) => [int(r.orgid), int(r.checkno), r.name, r.detail.trim(), ...audit(r)],
};

export const googleFormCsv: CsvTable<GoogleFormModel> = {
  collection: 'googleforms',
  importFile: 'csv/googleforms.csv',
  lineEnds: 'lf',
  importColumns: ['orgid', 'groupid', 'no', 'title', 'url', 'invalid', 'createdate'],
  rowReader: (now) => (c) => {
    const record = new GoogleFormModel({
      orgid: c.int(0),
      groupid: c.int(1),
      no: c.int(2),
      title: c.text(3),
      url: c.text(4),
      invalid: c.flag(5),
      createdate: c.createDate(6),
      modifydate: now,
    });
    return { path: `googleforms/${record.orgid}/googleform/${record.no}`, record };
  },
  exportName: (day) => `googleforms${day}.csv`,
  header: 'orgid,groupid,no,title,url,invalid,createdate,modifydate',
  exportQuery: () => query(collectionGroup(store(), 'googleform'), orderBy('orgid')),
  fromJson: GoogleFormModel.fromJson,
  exportCells: (r) => [int(r.orgid), int(r.groupid), int(r.no), r.title, r.url, ...audit(r)],
};
