import { describe, expect, it } from 'vitest';
import { MessageItem } from '../model/message_item';
import { filterMessages, type LoadedMessage } from './message_filter';

function message(id: number, subject: string, recipients: [string, string][]): LoadedMessage {
  const raw = {
    groups: [{ groups_id: 1, group_name: '5年1組' }],
    ids: recipients.map(([user_id, user_name]) => ({ user_id, user_name })),
    mail_id: id,
    mail_sender: '教務',
    mail_subject: subject,
    mail_date: '2026/12/18 08:30',
    mail_attachment: null,
    mail_check: 0,
  };
  return { raw, item: MessageItem.fromJson(raw) };
}

const HARUTO = '95010000000001';
const YUI = '95010000000002';
const list = [
  message(1, '授業参観のお知らせ', [[HARUTO, 'はると']]),
  message(2, 'Mail Day', [
    [HARUTO, 'はると'],
    [YUI, 'ゆい'],
    [HARUTO, 'はると'],
  ]),
  message(3, '遠足の持ち物', [[YUI, 'ゆい']]),
];
const ids = (shown: LoadedMessage[]) => shown.map((m) => m.item.mail_id);

describe('filterMessages', () => {
  it.each([
    ['', '', [1, 2, 3]],
    // key names such as mail_id are not searched
    ['mail', '', []],
    ['Mail', '', [2]],
    ['お知らせ', '', [1]],
    ['ゆい', '', [2, 3]],
    ['5年1組', '', [1, 2, 3]],
    ['2026/12', '', [1, 2, 3]],
    // a search never joins two values
    ['教務2026', '', []],
    // a message naming the member twice shows once
    ['', HARUTO, [1, 2]],
    ['', YUI, [2, 3]],
    // the chosen id is compared on its first 14 characters
    ['', `${YUI}99`, [2, 3]],
    ['', '9501', []],
    ['遠足', HARUTO, []],
  ])('search %j, member %j', (search, member, expected) => {
    expect(ids(filterMessages(list, search, member))).toEqual(expected);
  });
});

it('finds a message by a number of its record, such as its mail_id', () => {
  const numbered = [message(12345, '運動会', []), message(67890, '運動会', [])];
  expect(ids(filterMessages(numbered, '12345', ''))).toEqual([12345]);
  expect(ids(filterMessages(numbered, '運動会', ''))).toEqual([12345, 67890]);
});
