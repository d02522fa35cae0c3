import { describe, expect, it } from 'vitest';
import { AuthReg } from './api_auth_reg';
import { BadgeInfo } from './api_badge_info';
import { BootInfo } from './api_boot_info';
import { parseApiJson, stringifyApiJson } from './api_json';
import { ProfileInfo, tavixIdFromTavix16 } from './api_profile_info';
import { ApiResult } from './api_result';
import { UserGroupInfo } from './api_usergroup';
import { DocData, DocList } from './doclist';
import { MessageDetailJson } from './message_detail';
import { MessageItem, MessageItemJson } from './message_item';

const envelope = { api: 3, result: 1, err: '' };

const item = {
  groups: [{ groups_id: 100101, group_name: '5年1組' }],
  ids: [
    { user_id: '95010000000001', user_name: '桜井 はると' },
    { user_id: '95010000000002', user_name: '桜井 ゆい' },
  ],
  mail_id: 7,
  mail_sender: '教務',
  mail_subject: '遠足',
  mail_date: '2026/12/01 08:00',
  mail_attachment: 'a.pdf',
  mail_check: 0,
};

interface Case {
  record: string;
  fromJson: (json: unknown) => { toJson(): Record<string, unknown> };
  /** A complete answer, every key set. */
  answer: Record<string, unknown>;
  /** What the record keeps of it. */
  kept: Record<string, unknown>;
  /** Keys without which the reading fails. */
  required: string[];
}

const cases: Case[] = [
  {
    record: 'BootInfo',
    fromJson: BootInfo.fromJson,
    answer: envelope,
    kept: {},
    required: ['api', 'result'],
  },
  {
    record: 'AuthReg',
    fromJson: AuthReg.fromJson,
    answer: { ...envelope, err: 'ng', tavixplus_id: 500001 },
    kept: { err: 'ng', tavixplus_id: 500001 },
    required: ['api', 'result', 'tavixplus_id'],
  },
  {
    record: 'ProfileInfo',
    fromJson: ProfileInfo.fromJson,
    answer: {
      ...envelope,
      tavixplus_id: [500001],
      nickname: 'はると',
      birthday: '2016-06-12',
      sex: 1,
      push_on: 1,
      profile_image: '',
      attribute: [
        {
          tavix16: 1234567800,
          org_id: 1001,
          org_name: '小学校',
          group: [{ group_id: 5, group_name: 'サッカー部' }],
        },
      ],
    },
    kept: {
      attribute: [{ tavix16: 1234567800n, org_id: 1001, group: [{ group_id: 5, group_name: 'サッカー部' }] }],
      nickname: 'はると',
    },
    required: [
      'api',
      'result',
      'tavixplus_id',
      'nickname',
      'birthday',
      'sex',
      'push_on',
      'profile_image',
      'attribute',
    ],
  },
  {
    record: 'BadgeInfo',
    fromJson: BadgeInfo.fromJson,
    answer: { ...envelope, badge_school: 3, badge_ice: 1, badge_public: 0 },
    kept: { badge_school: 3, badge_ice: 1, badge_public: 0 },
    required: ['api', 'result', 'badge_school', 'badge_ice', 'badge_public'],
  },
  {
    record: 'UserGroupInfo',
    fromJson: UserGroupInfo.fromJson,
    answer: {
      groups: [
        { group_id: 12, group_name: '美術部' },
        { group_id: 11, group_name: 'サッカー部' },
      ],
      ...envelope,
      org_id: 1001,
      org_name: '小学校',
      kids_name: 'ゆい',
      group_total: 3,
      group_count: 2,
    },
    kept: {
      groups: [
        { group_id: 12, group_name: '美術部' },
        { group_id: 11, group_name: 'サッカー部' },
      ],
    },
    required: ['api', 'result', 'org_id', 'group_total', 'group_count'],
  },
  {
    record: 'DocList',
    fromJson: DocList.fromJson,
    answer: {
      ...envelope,
      data: [{ doc_id: 1, doc_title: '予定', doc_url: 'http://h/a.pdf', doc_date: '2026/04/01' }],
    },
    kept: {
      err: '',
      data: [{ doc_id: 1, doc_title: '予定', doc_url: 'http://h/a.pdf', doc_date: '2026/04/01' }],
    },
    required: ['api', 'result'],
  },
  {
    record: 'DocData',
    fromJson: DocData.fromJson,
    answer: { doc_id: 1, doc_title: '予定', doc_url: 'http://h/a.pdf', doc_date: '2026/04/01' },
    kept: { doc_id: 1, doc_title: '予定', doc_url: 'http://h/a.pdf', doc_date: '2026/04/01' },
    required: ['doc_id', 'doc_title', 'doc_url', 'doc_date'],
  },
  {
    record: 'MessageItemJson',
    fromJson: MessageItemJson.fromJson,
    answer: { ...envelope, mail_total: 40, mail_count: 1, data: [item] },
    kept: { err: '', mail_total: 40, data: [item] },
    required: ['api', 'result', 'data'],
  },
  {
    record: 'MessageItem',
    fromJson: MessageItem.fromJson,
    answer: item,
    kept: { ...item, groups: undefined },
    required: ['mail_id'],
  },
  {
    record: 'MessageDetailJson',
    fromJson: MessageDetailJson.fromJson,
    answer: {
      ...envelope,
      mail_id: 7,
      mail_subject: '遠足',
      mail_body: '本文',
      mail_date: '2026/12/01 08:00',
      mail_sender: '教務',
      mail_attachment: ['a.pdf', 'b.png'],
      mail_url: 'http://h/files/7/',
      mail_check: 1,
    },
    kept: {
      err: '',
      mail_id: 7,
      mail_subject: '遠足',
      mail_body: '本文',
      mail_attachment: ['a.pdf', 'b.png'],
      mail_url: 'http://h/files/7/',
    },
    required: ['api', 'result'],
  },
  {
    record: 'ApiResult',
    fromJson: ApiResult.fromJson,
    answer: { ...envelope, err: '削除できません。' },
    kept: { err: '削除できません。' },
    required: ['api', 'result'],
  },
];

const withKey = (answer: Record<string, unknown>, key: string, value: unknown) => ({
  ...answer,
  [key]: value,
});
const without = (answer: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(answer).filter(([k]) => k !== key));
const stripUndefined = (o: Record<string, unknown>) => JSON.parse(stringifyApiJson(o)) as unknown;

describe.each(cases)('$record', ({ record, fromJson, answer, kept, required }) => {
  it('keeps only the kept fields of a complete answer', () => {
    const json = fromJson(answer).toJson();
    expect(Object.keys(json).sort()).toEqual(Object.keys(stripUndefined(kept) as object).sort());
    expect(json).toEqual(Object.fromEntries(Object.entries(kept).filter(([, v]) => v !== undefined)));
  });

  it.each(required)('fails naming the record and the key when %s is missing', (key) => {
    expect(() => fromJson(without(answer, key))).toThrow(`${record}.${key}`);
  });

  it.each(Object.keys(answer))('fails naming the record and the key when %s has another type', (key) => {
    const wrong = typeof answer[key] === 'string' ? 12 : 'text';
    expect(() => fromJson(withKey(answer, key, wrong))).toThrow(`${record}.${key}`);
  });

  it('is refused when the answer is not an object', () => {
    expect(() => fromJson([answer])).toThrow(record);
  });
});

describe('defaults and optional keys', () => {
  it.each([
    {
      what: 'a list page without mail_total and mail_count reads 0',
      read: () => MessageItemJson.fromJson({ api: 4, result: 1, data: [] }),
      expected: { err: '', mail_total: 0, data: [] },
    },
    {
      what: 'null mail_total and err read 0 and ""',
      read: () =>
        MessageItemJson.fromJson({
          api: 4,
          result: 1,
          err: null,
          mail_total: null,
          mail_count: null,
          data: [],
        }),
      expected: { err: '', mail_total: 0, data: [] },
    },
    {
      what: 'a detail with mail_attachment null has no attachments',
      read: () => MessageDetailJson.fromJson({ api: 5, result: 1, mail_id: 7, mail_attachment: null }),
      expected: {
        err: '',
        mail_id: 7,
        mail_subject: null,
        mail_body: null,
        mail_attachment: [],
        mail_url: null,
      },
    },
    {
      what: 'a detail without mail_attachment has no attachments',
      read: () => MessageDetailJson.fromJson({ api: 5, result: 1, err: '見つかりません。' }),
      expected: {
        err: '見つかりません。',
        mail_id: null,
        mail_subject: null,
        mail_body: null,
        mail_attachment: [],
        mail_url: null,
      },
    },
    {
      what: 'user groups without groups are an empty list',
      read: () => UserGroupInfo.fromJson({ api: 12, result: 1, org_id: 1, group_total: 0, group_count: 0 }),
      expected: { groups: [] },
    },
    {
      what: 'a document list without data has none',
      read: () => DocList.fromJson({ api: 7, result: 1, err: null }),
      expected: { err: '', data: null },
    },
    {
      what: 'a row with only mail_id has every other field null',
      read: () => MessageItem.fromJson({ mail_id: 3, ids: null, groups: null }),
      expected: {
        ids: null,
        mail_id: 3,
        mail_sender: null,
        mail_subject: null,
        mail_date: null,
        mail_attachment: null,
        mail_check: null,
      },
    },
  ])('$what', ({ read, expected }) => {
    expect(read().toJson()).toEqual(expected);
  });

  it.each([
    [
      'a count given as text',
      () => BadgeInfo.fromJson({ api: 13, result: 1, badge_school: '3', badge_ice: 0, badge_public: 0 }),
      'BadgeInfo.badge_school',
    ],
    [
      'a fraction where an integer is listed',
      () => BadgeInfo.fromJson({ api: 13, result: 1, badge_school: 1, badge_ice: 0.5, badge_public: 0 }),
      'BadgeInfo.badge_ice',
    ],
    [
      'an attachment name that is not text',
      () => MessageDetailJson.fromJson({ api: 5, result: 1, mail_attachment: ['a.pdf', 3] }),
      'MessageDetailJson.mail_attachment[1]',
    ],
    [
      'a list row that is not an object',
      () => MessageItemJson.fromJson({ api: 4, result: 1, data: [1] }),
      'MessageItemJson.data[0]',
    ],
    [
      'a recipient with a numeric user_id',
      () => MessageItem.fromJson({ mail_id: 1, ids: [{ user_id: 95 }] }),
      'MessageRecipients.user_id',
    ],
    [
      'a group with a text groups_id',
      () => MessageItem.fromJson({ mail_id: 1, groups: [{ groups_id: '5' }] }),
      'MessageGroups.groups_id',
    ],
    [
      'a mail_id beyond the safe range',
      () => MessageItem.fromJson(parseApiJson('{"mail_id": 9007199254740993}')),
      'MessageItem.mail_id',
    ],
  ])('%s fails the reading', (_what, read, names) => {
    expect(read).toThrow(names);
  });
});

describe('big numbers', () => {
  it('keeps every digit of tavix16 9999999999999999 and of numbers beyond 2^64', () => {
    const answer = parseApiJson(
      '{"api":3,"result":1,"tavixplus_id":[1],"nickname":"","birthday":"","sex":0,"push_on":0,"profile_image":"",' +
        '"attribute":[{"tavix16":9999999999999999,"org_id":1,"org_name":"","group":[]},' +
        '{"tavix16":123456789012345678901,"org_id":2,"org_name":"","group":[]}]}',
    );
    const [first, second] = ProfileInfo.fromJson(answer).attribute;
    expect(first.tavix16).toBe(9999999999999999n);
    expect(first.tavixid).toBe(99999999999999);
    expect(second.tavix16.toString()).toBe('123456789012345678901');
    expect(stringifyApiJson(first.toJson())).toBe('{"tavix16":9999999999999999,"org_id":1,"group":[]}');
  });

  it.each([
    [9501000000000100n, 95010000000001],
    [9501000000000201n, 95010000000002],
    [100n, 1],
    [12345n, 123],
  ])('tavix16 %s holds the Tavix ID %s', (tavix16, id) => {
    expect(tavixIdFromTavix16(tavix16)).toBe(id);
  });

  it.each([99n, -1234n, 10n ** 20n])('tavix16 %s holds no usable Tavix ID', (tavix16) => {
    expect(() => tavixIdFromTavix16(tavix16)).toThrow(RangeError);
  });

  it('keeps safe integers as plain numbers and refuses answers that are not objects', () => {
    expect(parseApiJson('{"a":9007199254740991,"b":1.5}')).toEqual({ a: 9007199254740991, b: 1.5 });
    expect(() => parseApiJson('[1]')).toThrow('not a JSON object');
    expect(() => parseApiJson('{"a":1')).toThrow();
  });
});
