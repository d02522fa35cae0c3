import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from '../../server/firestore/server';
import { DEMO_MEMBERS } from '../../server/seed/tavix_demo';
import { DB_FILE_NAME, TavixDb } from '../../server/tavix/db';
import { storedDevices } from '../../server/tavix/load';
import { startTavixServer, type TavixServer } from '../../server/tavix/server';
import { Api } from '../const/tavix_api';
import { ApiRequest } from '../model/api_request';
import { MessageItem } from '../model/message_item';
import { deviceName } from '../platform/device';
import { fromRaw, nativeHttp, responseText, type RawHttpPlugin } from '../platform/http';
import { logger, type LogEvent } from '../log/logger';
import { settings } from '../settings';
import { buildIdentity, ApiException, TavixRequest } from './tavix_request';

const [HARUTO, YUI] = DEMO_MEMBERS;
const TOKEN = 'push-token-0123456789abcdef';

function client(member: number, token = TOKEN): TavixRequest {
  return new TavixRequest(new ApiRequest(String(member), '14', '1.2.0', token, 'oriole'));
}

/** Log events while `run` runs. */
async function logged<T>(
  run: () => Promise<T>,
): Promise<{ events: LogEvent[]; outcome: PromiseSettledResult<T> }> {
  const events: LogEvent[] = [];
  const off = logger.onEvent((e) => events.push(e));
  try {
    const [outcome] = await Promise.allSettled([run()]);
    return { events, outcome };
  } finally {
    off();
  }
}

const infos = (events: LogEvent[]) => events.filter((e) => e.level === 'info').map((e) => e.message);
const errors = (events: LogEvent[]) => events.filter((e) => e.level === 'error');

const identityOf = (member: string) => ({
  tavixplus_id: member,
  dev_type: '1',
  os_ver: '14',
  app_id: '4',
  app_ver: '1.2.0',
  dev_id: TOKEN,
  model: 'oriole',
});

// The logger copies every event to the document service: keep those copies in one of our own.
let storeDir: string;
let store: StoreServer;
beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'tavix-request-store-'));
  store = await startStoreServer({ port: 0, dataDir: storeDir });
  settings.storeEmulatorHost = `127.0.0.1:${store.port}`;
});
afterAll(async () => {
  await logger.flush();
  await store.close();
  rmSync(storeDir, { recursive: true, force: true });
});
// the logger's console box of every call
const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
afterAll(() => consoleLog.mockRestore());

const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

describe('against the Tavix stand-in', () => {
  let dir: string;
  let server: TavixServer;
  const body = (path: string) => Object.entries(server.lastBody(path) ?? {});

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavix-request-'));
    server = await startTavixServer({ port: 0, dataDir: dir, seed: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeAll(() => {
    settings.useEmulators = true;
    settings.apiHost = `127.0.0.1:${server.port}`;
  });

  it.each([
    ['sendBoot', Api.boot, (r: TavixRequest) => r.sendBoot()],
    ['getBadge', Api.badgeinfo, (r: TavixRequest) => r.getBadge()],
    ['getDocList', Api.schooldoc, (r: TavixRequest) => r.getDocList()],
  ])('%s without a linked member posts the common form with member number "-1"', async (_name, api, call) => {
    await call(client(-1));
    expect(body(api.path)).toEqual(Object.entries(identityOf('-1')));
  });

  it('reads the refusal of an unknown member as the record with its err', async () => {
    const badge = await client(-1).getBadge();
    expect(badge.toJson()).toEqual({ badge_school: 0, badge_ice: 0, badge_public: 0 });
    const result = await client(77).deleteMessage(1);
    expect(result.err).toBe('会員番号が登録されていません。');
  });

  it('pages the message list with limit "15" and offset "30" and no os_ver', async () => {
    const page = await client(HARUTO.tavixplusId).getMessageList(Api.maillist, 15, 30);
    expect(body(Api.maillist.path)).toEqual([
      ['tavixplus_id', String(HARUTO.tavixplusId)],
      ['dev_type', '1'],
      ['app_ver', '1.2.0'],
      ['dev_id', TOKEN],
      ['limit', '15'],
      ['offset', '30'],
    ]);
    // the family's list: what goes to either child
    expect(page.mail_total).toBe(40);
    expect(page.data).toHaveLength(10);

    const first = await client(HARUTO.tavixplusId).getMessageList(Api.maillist, 15, 0);
    expect(first.data).toHaveLength(15);
    const row = MessageItem.fromJson(first.data[0]);
    expect(row.mail_subject).toBe('授業参観のお知らせ');
    expect(row.ids?.map((r) => r.user_id)).toEqual([String(HARUTO.tavixId)]);
  });

  it('pages the PR and circle lists like the alert list, over one shared list', async () => {
    const request = client(YUI.tavixplusId);
    const [pr, circle, alerts] = [
      await request.getMessageList(Api.prlist, 5, 10),
      await request.getMessageList(Api.circlelist, 5, 10),
      await request.getMessageList(Api.icelist, 5, 10),
    ];
    expect(body(Api.prlist.path)).toContainEqual(['offset', '10']);
    expect(pr.data).toEqual(circle.data);
    expect([pr.mail_total, pr.data.length]).toEqual([14, 4]);
    expect([alerts.mail_total, alerts.data.length]).toEqual([12, 2]);
  });

  it('asks the profile of member 77 with tavixplus_id "77" whatever the identity', async () => {
    const profile = await client(HARUTO.tavixplusId).getProfile(77);
    expect(body(Api.profileinfo.path)).toEqual(Object.entries(identityOf('77')));
    expect(profile.attribute).toEqual([]);

    const [own] = (await client(-1).getProfile(HARUTO.tavixplusId)).attribute;
    expect(own.tavix16).toBe(BigInt(HARUTO.tavix16));
    expect(own.tavixid).toBe(HARUTO.tavixId);
    expect(own.group.map((g) => g.group_name)).toEqual(['5年1組', 'サッカー部', '吹奏楽部']);
  });

  it('asks the club groups of the member number named, with group_type "4" under tavix_id', async () => {
    const request = client(-1);
    const form = (member: number) => [
      ['tavix_id', String(member)],
      ['dev_id', TOKEN],
      ['dev_type', '1'],
      ['os_ver', '14'],
      ['app_ver', '1.2.0'],
      ['group_type', '4'],
    ];
    // the family's number: the clubs of both children, whoever the identity names
    const family = await request.getUserGroup(HARUTO.tavixplusId);
    expect(body(Api.usergroup.path)).toEqual(form(HARUTO.tavixplusId));
    expect(family.groups.map((g) => g.group_name)).toEqual(['サッカー部', '吹奏楽部', '美術部']);
    expect((await request.getUserGroup(77)).groups).toEqual([]);
  });

  it('opens a message with the message-id form; its attachment lies at mail_url', async () => {
    const request = client(HARUTO.tavixplusId);
    const unread = (await request.getBadge()).badge_school;
    const detail = await request.getMessageDetail(Api.mailview, 10);
    expect(body(Api.mailview.path)).toEqual([
      ['tavixplus_id', String(HARUTO.tavixplusId)],
      ['dev_type', '1'],
      ['os_ver', '14'],
      ['app_ver', '1.2.0'],
      ['mail_id', '10'],
    ]);
    expect(detail.err).toBe('');
    expect(detail.mail_attachment).toEqual(['notice_10.pdf']);
    const file = await fetch(`${detail.mail_url}${detail.mail_attachment[0]}`);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect((await request.getBadge()).badge_school).toBe(unread - 1);
  });

  it('deletes a message for the member; it leaves the list', async () => {
    const request = client(YUI.tavixplusId);
    const before = await request.getMessageList(Api.maillist, 15, 0);
    expect((await request.deleteMessage(2)).err).toBe('');
    expect(body(Api.maildel.path)).toContainEqual(['mail_id', '2']);
    const after = await request.getMessageList(Api.maillist, 15, 0);
    expect(after.mail_total).toBe(before.mail_total - 1);
    expect(after.data.map((m) => m.mail_id)).not.toContain(2);
  });

  it('removes a member by Tavix ID; a withdrawal makes the stand-in forget the own devices', async () => {
    const request = client(HARUTO.tavixplusId);
    expect((await request.unlinkMember(YUI.tavixId)).err).toBe('');
    expect(body(Api.iddel.path)).toEqual([
      ['tavixplus_id', String(HARUTO.tavixplusId)],
      ['dev_type', '1'],
      ['os_ver', '14'],
      ['app_ver', '1.2.0'],
      ['target_id', String(YUI.tavixId)],
    ]);
    expect((await request.unlinkMember(12345)).err).toBe('削除対象のIDが登録されていません。');

    const otherDevice = 'push-token-of-another-phone';
    await request.sendBoot();
    await client(-1, otherDevice).sendBoot();
    expect(storedDevices(dir, [TOKEN, otherDevice])).toBe(2);
    await request.withdraw();
    expect(body(Api.iddel.path)).toContainEqual(['target_id', String(HARUTO.tavixplusId)]);
    expect(storedDevices(dir, [TOKEN])).toBe(0);
    expect(storedDevices(dir, [otherDevice])).toBe(1);
  });

  it('traces a common call as its path and body, the token masked', async () => {
    const { events } = await logged(() => client(HARUTO.tavixplusId).getDocList());
    expect(infos(events)).toEqual([
      { url: Api.schooldoc.path, ...identityOf('500001'), dev_id: '***abcdef' },
    ]);
  });

  it('sends as the identity built for a member number', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { userAgent: PHONE });
    await new TavixRequest(await buildIdentity(-1)).getBadge();
    expect(server.lastBody(Api.badgeinfo.path)).toMatchObject({ tavixplus_id: '-1', os_ver: 'Android 14' });
    await new TavixRequest(await buildIdentity(YUI.tavixplusId)).getBadge();
    vi.unstubAllGlobals();
    expect(server.lastBody(Api.badgeinfo.path)).toMatchObject({ tavixplus_id: String(YUI.tavixplusId) });
  });
});

describe('the request identity', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is built from the device facts, and not at all when the device refuses them', async () => {
    // a phone's browser without notifications: the push token is refused, the identity goes without
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { userAgent: PHONE });
    const built = await buildIdentity(-1);
    expect(built.toMap()).toMatchObject({
      tavixplus_id: '-1',
      os_ver: 'Android 14',
      model: 'Pixel 8',
      dev_id: '',
    });

    // a browser without the device interface: the device plugin refuses
    vi.stubGlobal('navigator', {});
    await expect(buildIdentity(-1)).rejects.toThrow('Device API not available in this browser');
  });

  it('names an Android device by its code name, not its marketing model', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('navigator', { userAgent: PHONE });
    const readCodeName = vi.fn(async () => ({ device: 'shiba' }));
    const kept = deviceName.plugin;
    deviceName.plugin = { readCodeName };
    // the app's version comes from the package here; only the platform says Android
    const platform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    try {
      expect((await buildIdentity(-1)).toMap()).toMatchObject({ os_ver: 'Android 14', model: 'shiba' });
      expect(readCodeName).toHaveBeenCalledTimes(1);
    } finally {
      platform.mockRestore();
      deviceName.plugin = kept;
    }
  });
});

type Respond = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/** A bare HTTP server that records what it receives and answers as told. */
async function rawServer(respond: Respond) {
  const received: { path: string; type?: string; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', type: req.headers['content-type'], body });
      respond(req, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.useEmulators = true;
  settings.apiHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('against a bare server', () => {
  let close: (() => Promise<void>) | undefined;
  const limit = TavixRequest.timeoutMs;
  afterEach(async () => {
    TavixRequest.timeoutMs = limit;
    await close?.();
    close = undefined;
  });

  const answer =
    (status: number, type: string, text: string): Respond =>
    (_req, _body, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(Buffer.from(text, 'utf8'));
    };

  it('reads Japanese from application/json without a charset as UTF-8', async () => {
    const json = {
      api: 5,
      result: 1,
      err: '',
      mail_id: 3,
      mail_subject: '運動会のお知らせ',
      mail_body: '雨天時は延期します。',
    };
    ({ close } = await rawServer(answer(200, 'application/json', JSON.stringify(json))));
    const detail = await client(1).getMessageDetail(Api.mailview, 3);
    expect([detail.mail_subject, detail.mail_body]).toEqual(['運動会のお知らせ', '雨天時は延期します。']);
  });

  it('fails a call the server never answers with the plain exception after the limit, without a trace', async () => {
    ({ close } = await rawServer(() => undefined));
    TavixRequest.timeoutMs = 200;
    const { events, outcome } = await logged(() => client(1).getBadge());
    expect(outcome.status).toBe('rejected');
    const reason = (outcome as PromiseRejectedResult).reason as Error;
    expect(reason).toBeInstanceOf(ApiException);
    expect([reason.message, String(reason)]).toEqual(['', 'Exception']);
    expect(infos(events)).toEqual([]);
    expect(errors(events).map((e) => (e.message as Error).name)).toEqual(['TimeoutError']);
  });

  it('logs a status other than 200 and still reads the body', async () => {
    ({ close } = await rawServer(
      answer(503, 'application/json; charset=utf-8', '{"api":0,"result":0,"err":"停止中"}'),
    ));
    const { events, outcome } = await logged(() => client(1).deleteMessage(4));
    expect(outcome).toMatchObject({ status: 'fulfilled', value: { err: '停止中' } });
    expect(errors(events).map((e) => e.message)).toEqual([503]);
  });

  it('fails the reading of a body that is not a JSON object, not with the plain exception', async () => {
    ({ close } = await rawServer(answer(404, 'text/html', '<h1>Not Found</h1>')));
    await expect(client(1).getBadge()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('response text', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const text = (type: string | undefined, body: Uint8Array) =>
    responseText({ status: 200, headers: type === undefined ? {} : { 'content-type': type }, body });

  it.each([
    ['application/json', utf8('{"a":"日本語"}'), '{"a":"日本語"}'],
    ['application/problem+json', utf8('"テスト"'), '"テスト"'],
    ['application/json; charset=UTF-8', utf8('あ'), 'あ'],
    ['Application/JSON; Charset="utf-8"', utf8('あ'), 'あ'],
    ['text/plain; charset=iso-8859-1', bytes(0xe9, 0x80), 'é\u0080'],
    ['text/plain', bytes(0xe9), 'é'],
    [undefined, bytes(0x41, 0xfc), 'Aü'],
    ['application/json; charset=shift_jis', bytes(0x82, 0xa0), '\u0082\u00a0'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x42), 'AB'],
  ])('%s decodes its bytes', (type, body, expected) => {
    expect(text(type, body)).toBe(expected);
  });

  it.each([
    ['application/json', bytes(0x7b, 0xff, 0x7d)],
    ['text/plain; charset=utf-8', bytes(0xe3, 0x81)],
    ['text/plain; charset=US-ASCII', bytes(0x41, 0xe9)],
  ])('%s fails on malformed bytes', (type, body) => {
    expect(() => text(type, body)).toThrow();
  });
});

describe('on the device', () => {
  // What the device plugin does, over Node's fetch: the answer's bytes in base64, nothing parsed.
  const plugin: RawHttpPlugin = {
    async request({ url, method, headers, body }) {
      const res = await fetch(url, { method, headers, body });
      return {
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()).toString('base64'),
      };
    },
  };
  const TAVIX_ID = 95010000000099;
  const TAVIX16 = '9501000000009999';
  const MEMBER = 600099;
  let dir: string;
  let server: TavixServer;
  const request = vi.spyOn(plugin, 'request');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavix-device-'));
    const db = new TavixDb(join(dir, DB_FILE_NAME));
    db.addOrg(2001, 'けやき小学校');
    db.addGroup({ group_id: 200101, group_name: '3年2組', org_id: 2001, group_type: 1, grade: 3 });
    const member = {
      tavix_id: TAVIX_ID,
      password: 'x',
      tavixplus_id: MEMBER,
      nickname: 'けやき',
      birthday: '',
      sex: 0,
    };
    db.addMember(
      { ...member, push_on: 1, profile_image: '' },
      [{ tavix16: TAVIX16, org_id: 2001 }],
      [200101],
    );
    db.close();
    server = await startTavixServer({ port: 0, dataDir: dir });
    settings.useEmulators = true;
    settings.apiHost = `127.0.0.1:${server.port}`;
    nativeHttp.plugin = plugin;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes through the raw plugin and keeps every digit of a tavix16 beyond 2^53', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    request.mockClear();
    const profile = await client(MEMBER).getProfile(MEMBER);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'POST', timeoutMs: TavixRequest.timeoutMs });
    expect(profile.attribute.map((a) => [String(a.tavix16), a.tavixid])).toEqual([[TAVIX16, TAVIX_ID]]);
    // what a parsing transport would have made of it: another member
    expect(Math.trunc(Number(TAVIX16) / 100)).not.toBe(TAVIX_ID);
  });

  it('is not used in the browser', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    request.mockClear();
    await client(MEMBER).getProfile(MEMBER);
    expect(request).not.toHaveBeenCalled();
  });

  it('hands the bytes over as they came, header names in lower case', () => {
    const res = fromRaw({ status: 500, headers: { 'Content-Type': 'image/png' }, body: 'iVBO\nRw==' });
    expect(res).toEqual({
      status: 500,
      headers: { 'content-type': 'image/png' },
      body: Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
    });
  });
});
