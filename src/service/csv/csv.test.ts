import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, collectionGroup, doc, getDocs, query, setDoc, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from '../../../server/firestore/server';
import { PROJECT } from '../../../server/firestore/testing';
import { store } from '../../platform/store';
import { logger } from '../../log/logger';
import { settings } from '../../settings';
import {
  buildExport,
  CsvExportError,
  CsvImportError,
  CsvWriteError,
  importCsvText,
  type AnyCsvTable,
  type CsvTable,
} from './csv_io';
import { subMillisecondNanos } from '../../model/precise_date';
import { parseDateTime } from './csv_text';
import {
  eventCsv,
  googleFormCsv,
  groupsCsv,
  healthCheckCsv,
  lunchCsv,
  organizationsCsv,
  timetablesCsv,
  userAttribCsv,
} from './tables';

let dataDir: string;
let server: StoreServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'csv-test-'));
  server = await startStoreServer({ port: 0, dataDir });
  settings.storeEmulatorHost = `127.0.0.1:${server.port}`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined); // the logger's console box
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterAll(async () => {
  await logger.flush();
  await server.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${server.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
    method: 'DELETE',
  });
});

const IMPORTED_AT = new Date(2026, 11, 20, 12, 34, 56, 789);

/** Imports with the clock at IMPORTED_AT. */
async function importAt<T extends { toJson(): Record<string, unknown> }>(table: CsvTable<T>, text: string) {
  vi.useFakeTimers({ toFake: ['Date'], now: IMPORTED_AT });
  try {
    return await importCsvText(table, text);
  } finally {
    vi.useRealTimers();
  }
}

/** Every document of the collection ids, by path, with timestamps as local Dates. */
async function documents(...ids: string[]): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const id of ids) {
    const group = id.includes('/') ? collection(store(), id) : collectionGroup(store(), id);
    for (const d of (await getDocs(query(group))).docs) {
      out[d.ref.path] = Object.fromEntries(
        Object.entries(d.data()).map(([k, v]) => [k, v instanceof Timestamp ? v.toDate() : v]),
      );
    }
  }
  return out;
}

type AnyTable = AnyCsvTable;

const day = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms);

const ORG_HEADER =
  'orgid,orgname,alert,pr,circle,health,healthname,club,calendar,timetable,lunch,file,question,pay,setting,invalid,createdate,modifydate';

describe('imports write one document per line', () => {
  const cases: {
    name: string;
    table: AnyTable;
    collections: string[];
    text: string;
    expected: Record<string, Record<string, unknown>>;
  }[] = [
    {
      name: 'organisations: blank lines and a final line feed; an empty pay cell is on, " FALSE " off',
      table: organizationsCsv,
      collections: ['organizations'],
      text: [
        ORG_HEADER,
        '10,第一小学校,true,false,true,true,false,true,true,true,true,true,true,,true,false,2024-04-01 09:00:00.000,x',
        '   ',
        '',
        '20,第二中学校, FALSE ,False,no,0,,TRUE,true,true,true,true,true, FALSE ,false,true,2024-05-02,\r',
        '',
      ].join('\n'),
      expected: {
        'organizations/1-10': {
          orgid: 10,
          orgname: '第一小学校',
          alert: true,
          pr: false,
          circle: true,
          health: true,
          healthname: false,
          club: true,
          calendar: true,
          timetable: true,
          lunch: true,
          file: true,
          question: true,
          pay: true,
          setting: true,
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
        'organizations/4-20': {
          orgid: 20,
          orgname: '第二中学校',
          alert: false,
          pr: false,
          circle: true,
          health: true,
          healthname: true,
          club: true,
          calendar: true,
          timetable: true,
          lunch: true,
          file: true,
          question: true,
          pay: false,
          setting: false,
          invalid: true,
          createdate: day(2024, 5, 2),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'events from a "\\r\\n" file: one day numbered 0, 1, 2 across organisations, the next day 0',
      table: eventCsv,
      collections: ['event'],
      text: [
        'orgid,groupid,iconno,eventdate,eventname,detail,invalid,createdate,modifydate',
        '10,1,2,2024-06-03,運動会,雨天\\n延期,false,2024-04-01 00:00:00.000,2024-04-01 00:00:00.000',
        '10,1,0,2024-06-03 10:00,朝会, 体育館 ,false,2024-04-01,',
        '20,0,1,20240603T1500,保護者会,,TRUE,2024-04-02',
        '10,1,3,2024-06-04 08:30:00.000,遠足,,false,2024-04-01',
        '',
      ].join('\r\n'),
      expected: {
        'events/10/event/20240603-0': {
          orgid: 10,
          groupid: 1,
          iconno: 2,
          eventdate: day(2024, 6, 3),
          eventname: '運動会',
          detail: '雨天\\n延期',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
        'events/10/event/20240603-1': {
          orgid: 10,
          groupid: 1,
          iconno: 0,
          eventdate: day(2024, 6, 3, 10),
          eventname: '朝会',
          detail: ' 体育館 ',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
        'events/20/event/20240603-2': {
          orgid: 20,
          groupid: 0,
          iconno: 1,
          eventdate: day(2024, 6, 3, 15),
          eventname: '保護者会',
          detail: '',
          invalid: true,
          createdate: day(2024, 4, 2),
          modifydate: IMPORTED_AT,
        },
        'events/10/event/20240604-0': {
          orgid: 10,
          groupid: 1,
          iconno: 3,
          eventdate: day(2024, 6, 4, 8, 30),
          eventname: '遠足',
          detail: '',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'lunch: a repeated day and icon overwrites, another icon of that day is its own item',
      table: lunchCsv,
      collections: ['lunch'],
      text: [
        'orgid,lunchdate,iconno,lunchname,detail,invalid,createdate,modifydate',
        '10,2024-06-03,1,カレー,サラダ,false,2024-04-01',
        '10,2024-06-03,2,牛乳,,false,2024-04-01',
        '10,2024-06-03 00:00:00.000,1,ハヤシライス,スープ,false,2024-04-05',
      ].join('\n'),
      expected: {
        'lunchs/10/lunch/20240603_1': {
          orgid: 10,
          lunchdate: day(2024, 6, 3),
          iconno: 1,
          lunchname: 'ハヤシライス',
          detail: 'スープ',
          invalid: false,
          createdate: day(2024, 4, 5),
          modifydate: IMPORTED_AT,
        },
        'lunchs/10/lunch/20240603_2': {
          orgid: 10,
          lunchdate: day(2024, 6, 3),
          iconno: 2,
          lunchname: '牛乳',
          detail: '',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'health checks: four columns are enough, always valid, created at the import; no "\\r" kept',
      table: healthCheckCsv,
      collections: ['healthcheck'],
      text: 'orgid,checkno,name,detail\r\n10,2,咳,せきが出る\r\n10,1,発熱,37.5度以上,true,1999-01-01\r\n',
      expected: {
        'healthchecks/10/healthcheck/2': {
          orgid: 10,
          checkno: 2,
          name: '咳',
          detail: 'せきが出る',
          invalid: false,
          createdate: IMPORTED_AT,
          modifydate: IMPORTED_AT,
        },
        'healthchecks/10/healthcheck/1': {
          orgid: 10,
          checkno: 1,
          name: '発熱',
          detail: '37.5度以上',
          invalid: false,
          createdate: IMPORTED_AT,
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'groups, group links, timetables and questionnaires under their ids',
      table: groupsCsv,
      collections: ['groups'],
      text: 'h\n10,3,2,4,0, サッカー部 ,false,2024-04-01\n',
      expected: {
        'groups/103': {
          orgid: 10,
          groupid: 3,
          categoryid: 2,
          grouptype: 4,
          grade: 0,
          groupname: ' サッカー部 ',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'group links',
      table: userAttribCsv,
      collections: ['userattrib'],
      text: 'h\n95010000000001,10,3,false,2024-04-01 00:00:00.000,2024-04-01 00:00:00.000\r\n',
      expected: {
        'userattrib/950100000000013': {
          tavixid: 95010000000001,
          orgid: 10,
          groupid: 3,
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'timetables under their line index',
      table: timetablesCsv,
      collections: ['timetables'],
      text: 'h\n\n10,3,2024-06-03,0,連絡,持ち物\\n体操服,false,2024-04-01\n10,3,2024-06-03,1,国語,,false,2024-04-01\n',
      expected: {
        'timetables/2-10': {
          orgid: 10,
          groupid: 3,
          eventdate: day(2024, 6, 3),
          unitno: 0,
          eventname: '連絡',
          detail: '持ち物\\n体操服',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
        'timetables/3-10': {
          orgid: 10,
          groupid: 3,
          eventdate: day(2024, 6, 3),
          unitno: 1,
          eventname: '国語',
          detail: '',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
    {
      name: 'questionnaires',
      table: googleFormCsv,
      collections: ['googleform'],
      text: 'h\n10,0,7,給食アンケート,https://docs.google.com/forms/d/e/x/viewform,false,2024-04-01\n',
      expected: {
        'googleforms/10/googleform/7': {
          orgid: 10,
          groupid: 0,
          no: 7,
          title: '給食アンケート',
          url: 'https://docs.google.com/forms/d/e/x/viewform',
          invalid: false,
          createdate: day(2024, 4, 1),
          modifydate: IMPORTED_AT,
        },
      },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const result = await importAt(c.table, c.text);
      expect(await documents(...c.collections)).toEqual(c.expected);
      expect(result.documents).toBe(Object.keys(c.expected).length);
      expect(result.commits).toBe(1);
    });
  }

  it('a second import of the same file writes the same documents', async () => {
    const text = 'h\n10,3,2024-06-03,1,国語,,false,2024-04-01\n';
    await importAt(timetablesCsv, text);
    const first = await documents('timetables');
    await importAt(timetablesCsv, text);
    expect(await documents('timetables')).toEqual(first);
  });
});

describe('a bad line writes nothing and is named', () => {
  const good = '10,1,0,2024-06-03,朝会,,false,2024-04-01';
  const cases: [string, string, RegExp][] = [
    ['too few columns', '10,1,0,2024-06-03,朝会', /列が足りません（8列必要なところ5列です）/],
    [
      'an integer that is not one',
      '10,1,x,2024-06-03,朝会,,false,2024-04-01',
      /3列目 \(iconno\): 整数ではありません/,
    ],
    [
      'a day that does not exist',
      '10,1,0,2024-02-30,朝会,,false,2024-04-01',
      /4列目 \(eventdate\): 日時ではありません/,
    ],
    ['a time of day beyond 23:59', '10,1,0,2024-06-03 24:00,朝会,,false,2024-04-01', /4列目 \(eventdate\)/],
    [
      'a createdate shorter than ten characters',
      '10,1,0,2024-06-03,朝会,,false,2024-4-1',
      /8列目 \(createdate\): 日付/,
    ],
  ];
  for (const [name, bad, message] of cases) {
    it(name, async () => {
      // line 7 of the file: the header, five good lines, then the bad one
      const text = ['h', good, good, good, good, good, bad, good].join('\n');
      const err = await importAt(eventCsv, text).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CsvImportError);
      expect((err as CsvImportError).line).toBe(7);
      expect((err as Error).message).toMatch(/^event\.csv の 7 行目を読み込めません。/);
      expect((err as Error).message).toMatch(message);
      expect(await documents('event')).toEqual({});
    });
  }
});

it('reads every date form the imports accept', () => {
  const cases: [string, Date][] = [
    ['2024-06-03', day(2024, 6, 3)],
    ['20240603', day(2024, 6, 3)],
    ['2024-06-03 10', day(2024, 6, 3, 10)],
    ['2024-06-03T10:30', day(2024, 6, 3, 10, 30)],
    ['2024-06-03 1030', day(2024, 6, 3, 10, 30)],
    ['20240603T103015', day(2024, 6, 3, 10, 30, 15)],
    ['2024-06-03 10:30:15.250', day(2024, 6, 3, 10, 30, 15, 250)],
    ['2024-06-03 10:30:15.250123', day(2024, 6, 3, 10, 30, 15, 250)],
    ['2024-06-03T01:30:00Z', new Date(Date.UTC(2024, 5, 3, 1, 30))],
    ['2024-06-03 10:30:00+09:00', new Date(Date.UTC(2024, 5, 3, 1, 30))],
    ['2024-06-03 10:30-0130', new Date(Date.UTC(2024, 5, 3, 12, 0))],
  ];
  for (const [text, expected] of cases) expect(parseDateTime(text), text).toEqual(expected);
  // what a Date cannot hold below the millisecond is kept beside it
  for (const [text, below] of [
    ['2024-06-03 10:30:15.250123', 123_000],
    ['2024-06-03 10:30:15.250123456', 123_456],
    ['2024-06-03T01:30:00.000001Z', 1_000],
    ['2024-06-03 10:30:15.25', 0],
  ] as const) {
    expect(subMillisecondNanos(parseDateTime(text)), text).toBe(below);
  }
  for (const text of [
    '2024-6-3',
    '2024-0603',
    '2024/06/03',
    '2024-06-03 10:3',
    ' 2024-06-03',
    '2024-13-01',
  ]) {
    expect(() => parseDateTime(text), text).toThrow(/日時ではありません/);
  }
});

it('writes at most 500 documents a commit, and counts what a failed commit left written', async () => {
  const lines = Array.from({ length: 1201 }, (_, i) => `10,${i},0,0,0,g${i},false,2024-04-01`);
  const progress: number[] = [];
  const result = await importCsvText(groupsCsv, ['h', ...lines].join('\n'), {
    onProgress: (written) => progress.push(written),
  });
  expect(result).toEqual({ file: 'groups.csv', rows: 1201, documents: 1201, commits: 3 });
  expect(progress).toEqual([0, 500, 1000, 1201]);
  expect(Object.keys(await documents('groups'))).toHaveLength(1201);
});

describe('exports', () => {
  it('of an empty collection write no file', async () => {
    for (const table of [organizationsCsv, eventCsv, googleFormCsv] as AnyTable[])
      expect(await buildExport(table)).toBeNull();
  });

  it('write each collection under its name, with its header, column order and value forms', async () => {
    const created = Timestamp.fromDate(day(2024, 4, 1, 7, 5, 9, 4));
    const modified = Timestamp.fromDate(day(2024, 5, 2, 18, 30, 0, 120));
    const at = Timestamp.fromDate(day(2024, 6, 3, 10, 0));
    const audit = { invalid: false, createdate: created, modifydate: modified };
    const stamps = 'false,2024-04-01 07:05:09.004,2024-05-02 18:30:00.120';
    const writes: Record<string, Record<string, unknown>> = {
      'organizations/1-10': {
        orgid: 10,
        orgname: '第一小学校',
        alert: null,
        pr: true,
        circle: false,
        health: true,
        healthname: true,
        club: false,
        calendar: true,
        timetable: false,
        lunch: true,
        file: false,
        question: true,
        pay: false,
        setting: true,
        ...audit,
      },
      'groups/103': {
        groupid: 3,
        orgid: 10,
        categoryid: 2,
        grouptype: 4,
        grade: 5,
        groupname: ' 5年 1組 ',
        ...audit,
      },
      'userattrib/50013': { tavixid: 5001, orgid: 10, groupid: 3, ...audit },
      'events/10/event/20240603-0': {
        orgid: 10,
        groupid: 3,
        iconno: 2,
        eventdate: at,
        eventname: ' 運動会 ',
        detail: '  雨天\\n延期 ',
        ...audit,
      },
      'lunchs/10/lunch/20240603_1': {
        orgid: 10,
        lunchdate: at,
        iconno: 1,
        lunchname: 'カレー',
        detail: ' サラダ ',
        ...audit,
      },
      'timetables/1-10': {
        orgid: 10,
        groupid: 3,
        eventdate: at,
        unitno: 1,
        eventname: '国語',
        detail: ' 音読 ',
        ...audit,
      },
      'healthchecks/10/healthcheck/1': { orgid: 10, checkno: 1, name: '発熱', detail: ' 37.5度 ', ...audit },
      'googleforms/10/googleform/7': {
        orgid: 10,
        groupid: 0,
        no: 7,
        title: 'アンケート',
        url: 'https://example.com/f',
        ...audit,
      },
    };
    for (const [path, data] of Object.entries(writes)) await setDoc(doc(store(), path), data);

    const expected: [AnyTable, string, string, string][] = [
      [
        organizationsCsv,
        'organizations_20261220.csv',
        'orgid,orgname,alert,pr,circle,health,club,calendar,lunch,timetable,file,question,pay,setting,invalid,createdate,modifydate',
        `10,第一小学校,null,true,false,true,false,true,true,false,false,true,false,true,${stamps}`,
      ],
      [
        groupsCsv,
        'groups20261220.csv',
        'orgid,groupid,categoryid,grouptype,grade,groupname,invalid,createdate,modifydate',
        `10,3,2,4,5, 5年 1組 ,${stamps}`,
      ],
      [
        userAttribCsv,
        'userattrib20261220.csv',
        'tavixid,orgid,groupid,invalid,createdate,modifydate',
        `5001,10,3,${stamps}`,
      ],
      [
        eventCsv,
        'event_20261220.csv',
        'orgid,groupid,iconno,eventdate,eventname,detail,invalid,createdate,modifydate',
        `10,3,2,2024-06-03 10:00:00.000, 運動会 ,雨天\\n延期,${stamps}`,
      ],
      [
        lunchCsv,
        'lunch20261220.csv',
        'orgid,lunchdate,iconno,lunchname,detail,invalid,createdate,modifydate',
        `10,2024-06-03 10:00:00.000,1,カレー,サラダ,${stamps}`,
      ],
      [
        timetablesCsv,
        'timetables_20261220.csv',
        'orgid,groupid,eventdate,unitno,eventname,detail,invalid,createdate,modifydate',
        `10,3,2024-06-03 10:00:00.000,1,国語,音読,${stamps}`,
      ],
      [
        healthCheckCsv,
        'healthchecks20261220.csv',
        'orgid,checkno,name,detail,invalid,createdate,modifydate',
        `10,1,発熱,37.5度,${stamps}`,
      ],
      [
        googleFormCsv,
        'googleforms20261220.csv',
        'orgid,groupid,no,title,url,invalid,createdate,modifydate',
        `10,0,7,アンケート,https://example.com/f,${stamps}`,
      ],
    ];
    for (const [table, name, header, row] of expected) {
      expect(await buildExport(table, day(2026, 12, 20, 23, 59))).toEqual({
        name,
        text: `${header}\n${row}\n`,
        rows: 1,
      });
    }
  });

  it('write a time with microseconds with three more digits, and the import reads them back', async () => {
    const base = Timestamp.fromDate(day(2024, 6, 3, 10, 30, 15)).seconds;
    // nanoseconds of the stored time → the time as exported
    const cases: [number, string][] = [
      [250_000_000, '2024-06-03 10:30:15.250'],
      [250_123_000, '2024-06-03 10:30:15.250123'],
      [250_001_000, '2024-06-03 10:30:15.250001'],
      [999_999_999, '2024-06-03 10:30:15.999999'],
      // below the microsecond only: nothing more
      [250_000_456, '2024-06-03 10:30:15.250'],
    ];
    const created = Timestamp.fromDate(day(2024, 4, 1));
    const modified = new Timestamp(base, 5_000);
    for (const [orgid, [nanos]] of cases.entries()) {
      await setDoc(doc(store(), `events/${orgid}/event/20240603-0`), {
        orgid,
        groupid: 0,
        iconno: 0,
        eventdate: new Timestamp(base, nanos),
        eventname: '行事',
        detail: '',
        invalid: false,
        createdate: created,
        modifydate: modified,
      });
    }
    const file = (await buildExport(eventCsv))!;
    expect(file.text.split('\n').slice(1, -1)).toEqual(
      cases.map(
        ([, text], orgid) =>
          `${orgid},0,0,${text},行事,,false,2024-04-01 00:00:00.000,2024-06-03 10:30:15.000005`,
      ),
    );

    await fetch(`${server.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    await importCsvText(eventCsv, file.text);
    const stored = await getDocs(query(collectionGroup(store(), 'event')));
    const nanos = Object.fromEntries(
      stored.docs.map((d) => [d.data().orgid as number, (d.data().eventdate as Timestamp).nanoseconds]),
    );
    // what the file carried, to the microsecond
    expect(nanos).toEqual({ 0: 250_000_000, 1: 250_123_000, 2: 250_001_000, 3: 999_999_000, 4: 250_000_000 });
  });

  it('read back by the import give the same events, with the time of the import', async () => {
    const at = (d: Date) => Timestamp.fromDate(d);
    const events = [
      [20, day(2024, 6, 3, 0, 0), day(2024, 3, 31, 23, 59, 59, 999), true, '二'],
      [10, day(2024, 6, 4, 9, 15, 30, 5), day(2024, 4, 1, 0, 0, 0, 1), false, '一'],
      [10, day(2024, 6, 3, 8, 0), day(2024, 4, 1), false, '三\\n四'],
    ] as const;
    for (const [i, [orgid, eventdate, createdate, invalid, name]] of events.entries()) {
      await setDoc(doc(store(), `events/${orgid}/event/x${i}`), {
        orgid,
        groupid: i,
        iconno: i + 1,
        eventdate: at(eventdate),
        eventname: name,
        detail: `詳細${i}`,
        invalid,
        createdate: at(createdate),
        modifydate: at(day(2025, 1, 1)),
      });
    }
    const file = (await buildExport(eventCsv))!;
    await fetch(`${server.url}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    await importAt(eventCsv, file.text);
    const expected = (orgid: number, path: string, i: number) => {
      const [, eventdate, createdate, invalid, eventname] = events[i];
      const c = new Date(createdate);
      c.setHours(0, 0, 0, 0);
      return [
        `events/${orgid}/event/${path}`,
        {
          orgid,
          groupid: i,
          iconno: i + 1,
          eventdate,
          eventname,
          detail: `詳細${i}`,
          invalid,
          createdate: c,
          modifydate: IMPORTED_AT,
        },
      ];
    };
    // the export's order: organisation, then date
    expect(await documents('event')).toEqual(
      Object.fromEntries([
        expected(10, '20240603-0', 2),
        expected(10, '20240604-0', 1),
        expected(20, '20240603-0', 0),
      ]),
    );
  });

  it('refuse a text with a comma or a line break, naming the document and the field', async () => {
    const base = { orgid: 10, no: 1, groupid: 0, url: 'https://example.com/f', invalid: false };
    const stamps = { createdate: Timestamp.now(), modifydate: Timestamp.now() };
    for (const [title, field] of [
      ['はい,いいえ', 'title'],
      ['一行目\n二行目', 'title'],
    ] as const) {
      await setDoc(doc(store(), 'googleforms/10/googleform/1'), { ...base, ...stamps, title });
      const err = await buildExport(googleFormCsv).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CsvExportError);
      expect(err).toMatchObject({
        collection: 'googleforms',
        document: 'googleforms/10/googleform/1',
        field,
      });
    }
    await setDoc(doc(store(), 'groups/11'), {
      ...base,
      orgid: 1,
      groupid: 1,
      categoryid: 0,
      grouptype: 1,
      grade: 1,
      groupname: '1組\r',
      ...stamps,
    });
    await expect(buildExport(groupsCsv)).rejects.toMatchObject({ document: 'groups/11', field: 'groupname' });
  });
});

// Last: it stops the document service.
it('a commit that fails says how many documents were written', async () => {
  const lines = Array.from({ length: 700 }, (_, i) => `10,${i},0,0,0,g${i},false,2024-04-01`);
  const err = await importCsvText(groupsCsv, ['h', ...lines].join('\n'), {
    onProgress: (written) => {
      if (written === 500) void server.close();
    },
  }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(CsvWriteError);
  expect(err).toMatchObject({ written: 500, total: 700 });
  expect((err as Error).message).toMatch(/700件のうち500件を登録したところで書き込めなくなりました/);
  expect((err as Error).message).toMatch(/もう一度登録すると、同じ文書に同じ内容が書かれるので安全です/);
});
