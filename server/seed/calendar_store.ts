// The demo school's calendars around today: events, the lunch menu and the timetables of the two
// demo classes, from the first day of last month to the last day of next month (Japan time).
// Every record follows from its date alone, so a restart on another day writes the same records
// for the days both runs cover.
import type { StoreDoc } from './store_rest';
import { DEMO_ORG } from './tavix_demo';

const orgid = DEMO_ORG.org_id;
const JST_HOURS = 9;
const DAY_MS = 86_400_000;

/** A calendar day in Japan: year, month (1-12), day of month and weekday (0 = Sunday). */
interface Day {
  y: number;
  m: number;
  d: number;
  weekday: number;
  /** Days since 1970-01-01, to rotate menus and subjects. */
  serial: number;
}

function dayOf(serial: number): Day {
  const t = new Date(serial * DAY_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), weekday: t.getUTCDay(), serial };
}

/** That day at hh:mm Japan time. */
const at = (day: Day, hour = 0, minute = 0) =>
  new Date(Date.UTC(day.y, day.m - 1, day.d, hour - JST_HOURS, minute));

const ymd = (day: Day) => `${day.y}${String(day.m).padStart(2, '0')}${String(day.d).padStart(2, '0')}`;

const isSchoolDay = (day: Day) => day.weekday >= 1 && day.weekday <= 5;

/** The records' audit stamps: made the day before at 09:00. */
const audit = (day: Day) => {
  const made = new Date(at(day, 9).getTime() - DAY_MS);
  return { invalid: false, createdate: made, modifydate: made };
};

interface DemoEvent {
  hour: number;
  minute: number;
  iconno: number;
  eventname: string;
  detail: string;
}

const WEEKLY_EVENTS: Record<number, DemoEvent[]> = {
  1: [{ hour: 8, minute: 20, iconno: 6, eventname: '全校朝会', detail: '体育館に集合します。' }],
  2: [{ hour: 15, minute: 30, iconno: 1, eventname: '委員会活動', detail: '5・6年生' }],
  3: [{ hour: 14, minute: 45, iconno: 5, eventname: '短縮授業', detail: '下校時刻 14:45' }],
  4: [
    {
      hour: 15,
      minute: 30,
      iconno: 1,
      eventname: 'クラブ活動',
      detail: '4年生以上\\n活動場所は各クラブの掲示を確認してください。',
    },
  ],
  5: [
    { hour: 8, minute: 30, iconno: 3, eventname: '学年だより配布', detail: '連絡帳に挟んで持ち帰ります。' },
  ],
};

const MONTHLY_EVENTS: Record<number, DemoEvent[]> = {
  1: [
    {
      hour: 9,
      minute: 0,
      iconno: 3,
      eventname: '学校だより発行',
      detail: '今月の行事予定を掲載しています。',
    },
  ],
  10: [
    {
      hour: 10,
      minute: 30,
      iconno: 0,
      eventname: '避難訓練\\n（地震想定）',
      detail: '放送の指示に従って校庭へ避難します。\\n防災頭巾を持参してください。',
    },
  ],
  15: [{ hour: 9, minute: 0, iconno: 4, eventname: '身体測定', detail: '体操服で登校してください。' }],
  // one busy day: more events than the calendar shows markers for
  18: [
    { hour: 8, minute: 20, iconno: 6, eventname: '児童集会', detail: '運動場' },
    {
      hour: 9,
      minute: 30,
      iconno: 2,
      eventname: '授業参観',
      detail: '2・3時間目\\n上履きをお持ちください。',
    },
    { hour: 11, minute: 0, iconno: 4, eventname: '歯科検診', detail: '1〜3年生' },
    { hour: 13, minute: 30, iconno: 3, eventname: '学級懇談会', detail: '各教室' },
    { hour: 14, minute: 30, iconno: 1, eventname: 'PTA委員会', detail: '会議室' },
    { hour: 15, minute: 0, iconno: 5, eventname: '一斉下校', detail: '15:00 下校' },
  ],
  25: [{ hour: 8, minute: 0, iconno: 5, eventname: '集金日', detail: '教材費の引き落とし日です。' }],
};

function eventDocs(day: Day): StoreDoc[] {
  const events = [
    ...(MONTHLY_EVENTS[day.d] ?? []),
    ...(isSchoolDay(day) ? (WEEKLY_EVENTS[day.weekday] ?? []) : []),
  ];
  return events.map((e, i) => ({
    path: `events/${orgid}/event/${ymd(day)}-${i}`,
    data: {
      orgid,
      groupid: 0,
      iconno: e.iconno,
      eventdate: at(day, e.hour, e.minute),
      eventname: e.eventname,
      detail: e.detail,
      ...audit(day),
    },
  }));
}

const MENUS: { main: string; detail: string; kcal: number; protein: string; allergy: string }[] = [
  {
    main: 'カレーライス',
    detail: 'カレーライス\\n海藻サラダ\\n牛乳',
    kcal: 642,
    protein: '22.4',
    allergy: '乳・小麦',
  },
  {
    main: 'ごはん',
    detail: 'ごはん\\nさばの味噌煮\\n小松菜のおひたし\\n豚汁\\n牛乳',
    kcal: 615,
    protein: '26.1',
    allergy: '乳・大豆',
  },
  {
    main: 'ソフト麺',
    detail: 'ソフト麺\\nミートソース\\nフルーツポンチ\\n牛乳',
    kcal: 658,
    protein: '23.8',
    allergy: '乳・小麦',
  },
  {
    main: 'ごはん',
    detail: 'ごはん\\n鶏の唐揚げ\\nひじきの煮物\\nわかめスープ\\n牛乳',
    kcal: 630,
    protein: '25.3',
    allergy: '乳・小麦・大豆',
  },
  {
    main: 'コッペパン',
    detail: 'コッペパン\\nクリームシチュー\\nコールスロー\\n牛乳',
    kcal: 625,
    protein: '21.7',
    allergy: '乳・小麦',
  },
  {
    main: '五目ごはん',
    detail: '五目ごはん\\n白身魚のフライ\\nすまし汁\\nみかん\\n牛乳',
    kcal: 610,
    protein: '24.0',
    allergy: '乳・小麦・卵',
  },
  {
    main: 'ビビンバ',
    detail: 'ビビンバ\\n中華スープ\\nりんごゼリー\\n牛乳',
    kcal: 635,
    protein: '23.1',
    allergy: '乳・ごま',
  },
];

function lunchDocs(day: Day): StoreDoc[] {
  if (!isSchoolDay(day)) return [];
  const menu = MENUS[day.serial % MENUS.length];
  const items = [
    { iconno: 0, lunchname: menu.main, detail: menu.detail },
    { iconno: 1, lunchname: `エネルギー ${menu.kcal}kcal`, detail: '' },
    { iconno: 3, lunchname: 'アレルギー', detail: `特定原材料: ${menu.allergy}` },
    { iconno: 6, lunchname: `たんぱく質 ${menu.protein}g`, detail: '' },
  ];
  return items.map((item) => ({
    path: `lunchs/${orgid}/lunch/${ymd(day)}_${item.iconno}`,
    data: { orgid, lunchdate: at(day), ...item, ...audit(day) },
  }));
}

// Subjects of periods 1 to 6, Monday to Friday, of each demo class.
const CLASS_WEEKS: Record<number, string[][]> = {
  100101: [
    ['国語', '算数', '理科', '社会', '体育', '学活'],
    ['算数', '国語', '音楽', '理科', '図工', '図工'],
    ['国語', '算数', '社会', '外国語', '体育'],
    ['理科', '算数', '国語', '家庭', '家庭', '総合'],
    ['算数', '国語', '社会', '音楽', '総合'],
  ],
  100102: [
    ['算数', '国語', '社会', '理科', '音楽', '学活'],
    ['国語', '算数', '体育', '外国語', '理科', '総合'],
    ['算数', '国語', '図工', '図工', '社会'],
    ['国語', '理科', '算数', '体育', '道徳', '総合'],
    ['社会', '算数', '国語', '家庭', '家庭'],
  ],
};

const NOTES: Record<number, { eventname: string; detail: string }> = {
  1: { eventname: '月曜日の持ち物', detail: '上履き\\n体操服' },
  5: { eventname: '金曜日の持ち物', detail: '給食当番はエプロンを持ち帰ります。' },
};

function timetableDocs(day: Day): StoreDoc[] {
  if (!isSchoolDay(day)) return [];
  return Object.entries(CLASS_WEEKS).flatMap(([id, week], g) => {
    const groupid = Number(id);
    const note = NOTES[day.weekday];
    const entries = [
      ...(note ? [{ unitno: 0, ...note }] : []),
      ...week[day.weekday - 1].map((subject, i) => ({
        unitno: i + 1,
        eventname: subject,
        detail: subject === '体育' ? '体操服を着用' : '',
      })),
    ];
    // ids as the import makes them: a line index, a hyphen and the orgid
    return entries.map((e) => ({
      path: `timetables/${ymd(day)}${g}${e.unitno}-${orgid}`,
      data: { orgid, groupid, eventdate: at(day), ...e, ...audit(day) },
    }));
  });
}

/** The calendar records from the first day of the month before `today` to the last of the month after. */
export function calendarDemo(today: Date): StoreDoc[] {
  const jst = new Date(today.getTime() + JST_HOURS * 3_600_000);
  const first = Date.UTC(jst.getUTCFullYear(), jst.getUTCMonth() - 1, 1) / DAY_MS;
  const last = Date.UTC(jst.getUTCFullYear(), jst.getUTCMonth() + 2, 1) / DAY_MS;
  const docs: StoreDoc[] = [];
  for (let serial = first; serial < last; serial++) {
    const day = dayOf(serial);
    docs.push(...eventDocs(day), ...lunchDocs(day), ...timetableDocs(day));
  }
  return docs;
}
