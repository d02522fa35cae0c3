// Demo data of the Tavix API stand-in: one school, one family of two children, messages, notices and
// documents.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { NewNotice, TavixDb } from '../tavix/db';
import { makePdf, makePng } from '../tavix/demo_files';
import { hashPassword } from '../tavix/password';
import { DEMO_FORMS, formPage } from './form_pages';

const SEED_VERSION = '2';

export const DEMO_ORG = {
  org_id: 1001,
  org_name: 'さくら市立桜ヶ丘小学校',
  groups: [
    { group_id: 100101, group_name: '5年1組', group_type: 1, grade: 5 },
    { group_id: 100102, group_name: '6年2組', group_type: 1, grade: 6 },
    { group_id: 100111, group_name: 'サッカー部', group_type: 4, grade: 0 },
    { group_id: 100112, group_name: '吹奏楽部', group_type: 4, grade: 0 },
    { group_id: 100113, group_name: '美術部', group_type: 4, grade: 0 },
  ],
} as const;

export interface DemoMember {
  tavixId: number;
  password: string;
  name: string;
  /** The Tavix Dadu ID that authenticating the member gives. */
  tavixplusId: number;
  /** Above 2^53, the Tavix ID followed by two digits. */
  tavix16: string;
  orgId: number;
  groupIds: number[];
}

/**
 * The demo family's Tavix Dadu ID: siblings share the account-level number, so the family's lists
 * hold what goes to either child.
 */
export const DEMO_FAMILY_NUMBER = 500001;

/** Demo members to link in the app, siblings of one family; only hashes of the passwords are stored. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    tavixId: 95010000000001,
    password: 'sakura-0001',
    name: '桜井 はると',
    tavixplusId: DEMO_FAMILY_NUMBER,
    tavix16: '9501000000000100',
    orgId: DEMO_ORG.org_id,
    groupIds: [100101, 100111, 100112],
  },
  {
    tavixId: 95010000000002,
    password: 'sakura-0002',
    name: '桜井 ゆい',
    tavixplusId: DEMO_FAMILY_NUMBER,
    tavix16: '9501000000000201',
    orgId: DEMO_ORG.org_id,
    groupIds: [100102, 100113],
  },
];

const [HARUTO, YUI] = DEMO_MEMBERS;

/** "yyyy/MM/dd HH:mm", counted back from the demo's latest message. */
function demoDate(hoursBack: number): string {
  const d = new Date(Date.UTC(2026, 11, 18, 8, 30) - hoursBack * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${p(d.getUTCMonth() + 1)}/${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

const SCHOOL_SUBJECTS = [
  '授業参観のお知らせ',
  '遠足の持ち物について',
  'インフルエンザ流行に関するお願い',
  '給食費の口座振替について',
  '個人面談の日程調整',
  '冬休みの過ごし方',
  '学校だより 12月号',
  '避難訓練の実施について',
  '図書室からのお知らせ',
  '持久走大会の開催',
  '校外学習の集合時刻',
  '保健室だより',
  '学習発表会のご案内',
  '落とし物のお知らせ',
  '下校時刻の変更',
  '水筒の持参について',
  'PTA役員会のご案内',
  '通学路の工事について',
  '読書週間の取り組み',
  '二学期終業式について',
];

const SENDERS = { all: '桜ヶ丘小学校 教務', haruto: '5年1組 担任', yui: '6年2組 担任' };

function schoolMessages(): NewNotice[] {
  return Array.from({ length: 40 }, (_, k) => {
    const i = k + 1;
    // Every fourth message goes to one class only; the rest to both children.
    const who = i % 4 === 1 ? 'haruto' : i % 4 === 3 ? 'yui' : 'all';
    const recipients =
      who === 'haruto' ? [HARUTO.tavixId] : who === 'yui' ? [YUI.tavixId] : [HARUTO.tavixId, YUI.tavixId];
    const groups = who === 'haruto' ? [100101] : who === 'yui' ? [100102] : [];
    const attachments = [
      ...(i % 5 === 0 ? [`notice_${i}.pdf`] : []),
      ...(i % 6 === 3 ? [`photo_${i}.png`] : []),
    ];
    const subject =
      SCHOOL_SUBJECTS[k % SCHOOL_SUBJECTS.length] + (k >= SCHOOL_SUBJECTS.length ? '（第2報）' : '');
    const body = [
      '保護者の皆様',
      '',
      `いつも本校の教育活動にご協力いただき、ありがとうございます。${subject}についてお知らせします。`,
      i % 3 === 0 ? '詳しくは https://www.sakura-city.example.jp/school/info.html をご覧ください。' : '',
      attachments.length > 0 ? '添付のファイルもあわせてご確認ください。' : '',
      '',
      SENDERS[who],
    ]
      .filter((line, n, all) => line !== '' || all[n - 1] !== '')
      .join('\n');
    return {
      notice_id: i,
      kind: 'school',
      sender: SENDERS[who],
      subject,
      body,
      date: demoDate(k * 37),
      recipients,
      groups,
      attachments,
    };
  });
}

const ALERTS = [
  '【緊急】大雨警報に伴う臨時休校',
  '不審者情報（桜ヶ丘二丁目付近）',
  '地震発生時の引き渡しについて',
  '台風接近に伴う下校時刻の変更',
  '【解除】大雨警報の解除と授業再開',
  '熱中症警戒アラートの発表',
  '通学路での交通事故について',
  '感染症による学級閉鎖のお知らせ',
  '停電に伴う給食の変更',
  '積雪時の登校について',
  'クマの目撃情報',
  '緊急連絡網の確認のお願い',
];

const PR = [
  '【広報】市民文化祭のご案内',
  '【広報】子ども読書フェスティバル',
  '【広報】市立図書館の休館日',
  '【広報】防災フェア開催',
  '【広報】こども食堂のお知らせ',
  '【広報】市民プールの営業時間',
  '【広報】科学館の特別展',
  '【広報】交通安全教室の参加募集',
];

const CIRCLES = [
  '【サークル】親子料理教室 参加者募集',
  '【サークル】ミニバスケットボール体験会',
  '【サークル】読み聞かせボランティア',
  '【サークル】将棋クラブ 新年大会',
  '【サークル】親子ヨガのご案内',
  '【サークル】合唱サークル 発表会',
];

function notices(
  kind: 'ice' | 'pr' | 'circle',
  firstId: number,
  subjects: string[],
  sender: string,
): NewNotice[] {
  return subjects.map((subject, k) => ({
    notice_id: firstId + k,
    kind,
    sender,
    subject,
    body: `${subject}\n\n詳細は各ご家庭でご確認のうえ、必要に応じてご対応ください。\nお問い合わせ: https://www.sakura-city.example.jp/contact`,
    date: demoDate(k * 53 + 5),
    recipients: [HARUTO.tavixId, YUI.tavixId],
    groups: [],
    attachments: kind !== 'ice' && k === 0 ? [`${kind}_${firstId}.pdf`] : [],
  }));
}

const DOCUMENTS = [
  { doc_id: 1, title: '令和8年度 年間行事予定', url: '/files/docs/schedule_2026.pdf', date: '2026/04/01' },
  { doc_id: 2, title: '学校だより 12月号', url: '/files/docs/dayori_12.pdf', date: '2026/12/01' },
  { doc_id: 3, title: '12月の給食献立表', url: '/files/docs/lunch_menu_12.png', date: '2026/11/28' },
  { doc_id: 4, title: '通学路マップ', url: '/files/docs/route_map.png', date: '2026/04/10' },
  { doc_id: 5, title: '学校ホームページ', url: '/files/docs/school_site.html', date: '2026/04/01' },
];

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>\n<body style="font-family: sans-serif; margin: 1.5em; line-height: 1.7"><h1>${title}</h1>\n${body}\n</body></html>\n`;
}

function image(hue: number): Buffer {
  return makePng(160, 120, (x, y) => {
    const stripe = (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0 ? 40 : 0;
    return [Math.min(255, 80 + hue + stripe), Math.min(255, 193 + stripe / 2), 234 - stripe];
  });
}

/** Two pages: the title with a link to the school's site, then a second page to turn to. */
function pdf(title: string): Buffer {
  return makePdf([
    {
      lines: [title, 'Sakuragaoka Elementary School', 'School site: https://www.sakura-city.example.jp/'],
      link: 'https://www.sakura-city.example.jp/',
    },
    { lines: [`${title} (2/2)`, 'Pocket Tavix demo file.'] },
  ]);
}

/** Every file the demo data points at, by its path under the files folder. */
function demoFiles(all: NewNotice[]): Map<string, () => Buffer> {
  const files = new Map<string, () => Buffer>();
  for (const n of all)
    for (const name of n.attachments)
      files.set(`notices/${n.notice_id}/${name}`, () =>
        name.endsWith('.pdf') ? pdf(`Notice ${n.notice_id}`) : image(n.notice_id),
      );
  files.set('docs/schedule_2026.pdf', () => pdf('School year schedule 2026'));
  files.set('docs/dayori_12.pdf', () => pdf('School newsletter, December'));
  files.set('docs/lunch_menu_12.png', () => image(60));
  files.set('docs/route_map.png', () => image(140));
  const text = (s: string) => () => Buffer.from(s, 'utf8');
  files.set(
    'docs/school_site.html',
    text(
      page(
        DEMO_ORG.org_name,
        '<p>ようこそ、桜ヶ丘小学校のホームページへ。</p><p>学校の様子をお伝えします。</p>',
      ),
    ),
  );
  files.set(
    'terms.html',
    text(
      page(
        '利用規約',
        '<p>本アプリ「Pocket Tavix」の利用規約です（デモ用）。</p><p>サービスのご利用にあたっては、本規約に同意いただく必要があります。</p>',
      ),
    ),
  );
  for (const f of DEMO_FORMS) files.set(`forms/${f.page}`, text(formPage(f, DEMO_ORG.org_name)));
  files.set(
    'contact.html',
    text(page('お問い合わせ', '<p>お問い合わせは学校の窓口までご連絡ください（デモ用）。</p>')),
  );
  return files;
}

/** Fills an empty store with the demo data and writes missing demo files; a seeded store is left as it is. */
export async function seedTavixDemo(db: TavixDb, filesDir: string): Promise<void> {
  const all = [
    ...schoolMessages(),
    ...notices('ice', 1001, ALERTS, '桜ヶ丘小学校'),
    ...notices('pr', 2001, PR, 'さくら市 広報課'),
    ...notices('circle', 2101, CIRCLES, '桜ヶ丘地区 サークル連絡会'),
  ];
  for (const [path, make] of demoFiles(all)) {
    const file = join(filesDir, path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, make());
  }
  const seeded = db.getMeta('seed');
  if (seeded === SEED_VERSION) return;
  if (seeded === '1') {
    // a store seeded when each child had a number of its own: the children join their family
    db.transaction(() => {
      for (const m of DEMO_MEMBERS) db.setMemberNumber(m.tavixId, m.tavixplusId);
      db.setMeta('seed', SEED_VERSION);
    });
    return;
  }
  const hashes = await Promise.all(DEMO_MEMBERS.map((m) => hashPassword(m.password)));
  db.transaction(() => {
    db.addOrg(DEMO_ORG.org_id, DEMO_ORG.org_name);
    for (const g of DEMO_ORG.groups) db.addGroup({ ...g, org_id: DEMO_ORG.org_id });
    DEMO_MEMBERS.forEach((m, i) =>
      db.addMember(
        {
          tavix_id: m.tavixId,
          password: hashes[i],
          tavixplus_id: m.tavixplusId,
          nickname: m.name,
          birthday: i === 0 ? '2016-06-12' : '2015-02-03',
          sex: i === 0 ? 1 : 2,
          push_on: 1,
          profile_image: '',
        },
        [{ tavix16: m.tavix16, org_id: m.orgId }],
        m.groupIds,
      ),
    );
    for (const n of all) db.addNotice(n);
    for (const d of DOCUMENTS) db.addDocument({ ...d, org_id: DEMO_ORG.org_id });
    // Older messages and notices have been read already, so the unread counts start small.
    for (const n of all) {
      const age = n.kind === 'school' ? n.notice_id : (n.notice_id % 100) * 4;
      if (age > 10) db.markRead(DEMO_FAMILY_NUMBER, n.notice_id);
    }
    db.setMeta('seed', SEED_VERSION);
  });
}
