// The demo questionnaires' form pages, which the Tavix API stand-in serves under /files/forms/ (on
// the port that `npm start` gives it), and the store records that point at them.

/** The stand-in's address on the default ports, which the packaged CSV files point at. */
export const DEFAULT_TAVIX_URL = 'http://127.0.0.1:8081';

/** Where the stand-in at `tavixUrl` serves the form pages. */
export const formsBase = (tavixUrl: string) => `${tavixUrl}/files/forms`;

export interface DemoForm {
  no: number;
  groupid: number;
  title: string;
  page: string;
  questions: [string, string[]][];
  invalid?: boolean;
}

export const DEMO_FORMS: DemoForm[] = [
  {
    no: 1,
    groupid: 0,
    title: '運動会についてのアンケート',
    page: 'undoukai.html',
    questions: [
      ['運動会の開始時刻はいかがでしたか。', ['早い', 'ちょうどよい', '遅い']],
      ['来年も観覧席を設けたほうがよいと思いますか。', ['はい', 'いいえ']],
    ],
  },
  {
    no: 2,
    groupid: 100101,
    title: '5年1組 学級懇談会の出欠',
    page: 'kondankai.html',
    questions: [['12月18日の学級懇談会に出席されますか。', ['出席', '欠席', '未定']]],
  },
  {
    no: 3,
    groupid: 0,
    title: '給食についてのアンケート',
    page: 'kyushoku.html',
    questions: [
      ['お子さまは給食を楽しみにしていますか。', ['とても', 'まあまあ', 'あまり']],
      ['好きな献立を教えてください。', ['カレー', 'あげパン', 'その他']],
    ],
  },
  {
    no: 4,
    groupid: 0,
    title: '夏休みの過ごし方アンケート（終了）',
    page: 'natsuyasumi.html',
    questions: [['夏休みに家族で出かけましたか。', ['はい', 'いいえ']]],
    invalid: true,
  },
];

/** The page of one form, a plain HTML form that thanks for an answer. */
export function formPage(f: DemoForm, orgName: string): string {
  const questions = f.questions
    .map(
      ([q, choices], i) =>
        `<fieldset><legend>${q}</legend>${choices
          .map((c) => `<label><input type="radio" name="q${i}" value="${c}" required> ${c}</label>`)
          .join('<br>')}</fieldset>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${f.title}</title>
<style>body{font-family:sans-serif;margin:1.2em;line-height:1.7}fieldset{margin:0 0 1em;border:1px solid #ccc;border-radius:8px}button{padding:.4em 1.6em}</style></head>
<body><h1>${f.title}</h1><p>${orgName}（デモ用のアンケートです）</p>
<form onsubmit="event.preventDefault(); document.body.innerHTML = '<h1>ご回答ありがとうございました。</h1>';">
${questions}
<button type="submit">送信</button></form></body></html>
`;
}
