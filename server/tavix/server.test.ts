import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, AUTH_REG_PATH } from '../../src/const/tavix_api';
import { freePort } from '../ports';
import { DEMO_MEMBERS } from '../seed/tavix_demo';
import { DB_FILE_NAME, TavixDb } from './db';
import { hashPassword } from './password';
import { runLoad, storedDevices } from './load';
import { startTavixServer, type TavixServer } from './server';

const [HARUTO, YUI] = DEMO_MEMBERS;
const JSON_TYPE = 'application/json; charset=utf-8';
const APP_ORIGIN = 'http://127.0.0.1:5173';

let dir: string;
let server: TavixServer;

// a member of another family, to whom none of the demo messages go
const OTHER_FAMILY = 600001;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavix-server-'));
  server = await startTavixServer({ port: 0, dataDir: dir, seed: true });
  const db = new TavixDb(join(dir, DB_FILE_NAME));
  db.addMember(
    {
      tavix_id: 95020000000001,
      password: await hashPassword('other-0001'),
      tavixplus_id: OTHER_FAMILY,
      nickname: '別の家族',
      birthday: '',
      sex: 0,
      push_on: 0,
      profile_image: '',
    },
    [],
    [],
  );
  db.close();
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request sent exactly as given (no path normalisation), answered as status, headers and bytes. */
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (path: string, form: Record<string, string>) =>
  raw('POST', path, new URLSearchParams(form).toString(), FORM).then((r) => ({
    ...r,
    json: JSON.parse(r.body.toString('utf8')) as Record<string, unknown>,
  }));

// The stand-in's refusals, word for word.
const MALFORMED = 'リクエストの内容が正しくありません。';
const BAD_LOGIN = 'TavixIDまたはパスワードが正しくありません。';
const NO_MEMBER = '会員番号が登録されていません。';
const NO_NOTICE = '該当するお知らせがありません。';
const NO_TARGET = '削除対象のIDが登録されていません。';
const NO_DEVICE = '端末IDがありません。';
const NO_API = '指定されたAPIはありません。';

describe('bad input', () => {
  it.each([
    {
      what: 'a wrong password',
      err: BAD_LOGIN,
      path: AUTH_REG_PATH,
      body: `tavix_id=${HARUTO.tavixId}&tavix_password=nope`,
      status: 200,
    },
    {
      what: "another member's password",
      err: BAD_LOGIN,
      path: AUTH_REG_PATH,
      body: `tavix_id=${HARUTO.tavixId}&tavix_password=${YUI.password}`,
      status: 200,
    },
    {
      what: 'an unknown Tavix ID',
      err: BAD_LOGIN,
      path: AUTH_REG_PATH,
      body: `tavix_id=12345&tavix_password=${HARUTO.password}`,
      status: 200,
    },
    {
      what: 'empty credentials',
      err: BAD_LOGIN,
      path: AUTH_REG_PATH,
      body: 'tavix_id=&tavix_password=',
      status: 200,
    },
    {
      what: 'a Tavix ID that is no number',
      err: BAD_LOGIN,
      path: AUTH_REG_PATH,
      body: 'tavix_id=1e3&tavix_password=x',
      status: 200,
    },
    { what: 'no body at all', err: MALFORMED, path: AUTH_REG_PATH, body: '', status: 200 },
    {
      what: 'an unknown member number',
      err: NO_MEMBER,
      path: Api.badgeinfo.path,
      body: 'tavixplus_id=77',
      status: 200,
    },
    {
      what: 'member number -1',
      err: NO_MEMBER,
      path: Api.maillist.path,
      body: 'tavixplus_id=-1&limit=15&offset=0',
      status: 200,
    },
    {
      what: 'a member number in text',
      err: NO_MEMBER,
      path: Api.badgeinfo.path,
      body: 'tavixplus_id=abc',
      status: 200,
    },
    {
      what: 'a member number given twice',
      err: MALFORMED,
      path: Api.badgeinfo.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&tavixplus_id=1`,
      status: 200,
    },
    {
      what: 'a broken escape',
      err: NO_MEMBER,
      path: Api.badgeinfo.path,
      body: 'tavixplus_id=%E0%A4%A',
      status: 200,
    },
    {
      what: 'a limit in text',
      err: MALFORMED,
      path: Api.icelist.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&limit=x&offset=0`,
      status: 200,
    },
    {
      what: 'a negative offset',
      err: MALFORMED,
      path: Api.icelist.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&limit=5&offset=-5`,
      status: 200,
    },
    {
      what: 'a message id in text',
      err: MALFORMED,
      path: Api.mailview.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&mail_id=x`,
      status: 200,
    },
    {
      what: "another member's message",
      err: NO_NOTICE,
      path: Api.mailview.path,
      body: `tavixplus_id=${OTHER_FAMILY}&mail_id=1`,
      status: 200,
    },
    {
      what: 'an alert asked as a school message',
      err: NO_NOTICE,
      path: Api.mailview.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&mail_id=1001`,
      status: 200,
    },
    {
      what: 'an unknown delete target',
      err: NO_TARGET,
      path: Api.iddel.path,
      body: `tavixplus_id=${HARUTO.tavixplusId}&target_id=5`,
      status: 200,
    },
    {
      what: 'a boot without device id',
      err: NO_DEVICE,
      path: Api.boot.path,
      body: 'tavixplus_id=-1&dev_type=1&os_ver=14&app_id=4&app_ver=1&dev_id=&model=m',
      status: 200,
    },
    {
      what: 'a JSON body',
      err: MALFORMED,
      path: Api.badgeinfo.path,
      body: '{"tavixplus_id":"500001"}',
      type: 'application/json',
      status: 415,
    },
    {
      what: 'a text body',
      err: MALFORMED,
      path: Api.badgeinfo.path,
      body: 'tavixplus_id=500001',
      type: 'text/plain',
      status: 415,
    },
    {
      what: 'a body over the limit',
      err: MALFORMED,
      path: Api.badgeinfo.path,
      body: `x=${'a'.repeat(1_100_000)}`,
      status: 413,
    },
    { what: 'an unknown endpoint', err: NO_API, path: '/api/nothing.php', body: 'a=1', status: 404 },
    { what: 'a GET of an endpoint', err: NO_API, path: Api.badgeinfo.path, method: 'GET', status: 404 },
  ])(
    '$what is refused with status $status and its message',
    async ({ path, body, type, method, status, err }) => {
      const res = await raw(method ?? 'POST', path, body, {
        origin: APP_ORIGIN,
        ...(body === undefined ? {} : { 'content-type': type ?? FORM['content-type'] }),
      });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe(JSON_TYPE);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      const json = JSON.parse(res.body.toString('utf8')) as { err: string; result: number };
      expect(json.result).toBe(0);
      expect(json.err).toBe(err);
    },
  );

  it('refuses with the keys its record needs, so the app can show the err', async () => {
    expect((await post(AUTH_REG_PATH, { tavix_id: '1', tavix_password: 'x' })).json).toMatchObject({
      tavixplus_id: -1,
    });
    expect(
      (await post(Api.maillist.path, { tavixplus_id: '1', limit: '1', offset: '0' })).json,
    ).toMatchObject({
      mail_total: 0,
      data: [],
    });
    expect((await post(Api.usergroup.path, { tavix_id: '1', group_type: '4' })).json).toMatchObject({
      groups: [],
      org_id: 0,
      group_total: 0,
      group_count: 0,
    });
  });

  it('answers a browser preflight', async () => {
    const res = await raw('OPTIONS', Api.maillist.path, undefined, {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('members', () => {
  it('authenticates each demo member with its own password', async () => {
    for (const m of DEMO_MEMBERS) {
      const { json } = await post(AUTH_REG_PATH, { tavix_id: String(m.tavixId), tavix_password: m.password });
      expect(json).toEqual({ api: 1, result: 1, err: '', tavixplus_id: m.tavixplusId });
    }
  });

  it('stores only salted hashes of the passwords', () => {
    const db = new Database(join(dir, DB_FILE_NAME), { readonly: true });
    const rows = db
      .prepare('SELECT password FROM members WHERE tavixplus_id = ? ORDER BY tavix_id')
      .all(HARUTO.tavixplusId) as { password: string }[];
    db.close();
    expect(rows).toHaveLength(DEMO_MEMBERS.length);
    rows.forEach(({ password }, i) => {
      expect(password).toMatch(/^scrypt:\d+:\d+:\d+:[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(password).not.toContain(DEMO_MEMBERS[i].password);
    });
    expect(rows[0].password.split(':')[4]).not.toBe(rows[1].password.split(':')[4]);
  });

  it('writes tavix16 with all 16 digits', async () => {
    const res = await post(Api.profileinfo.path, { tavixplus_id: String(HARUTO.tavixplusId) });
    expect(res.body.toString('utf8')).toContain(`"tavix16":${HARUTO.tavix16}`);
  });

  it('keeps no password in the recorded bodies', async () => {
    await post(AUTH_REG_PATH, { tavix_id: String(HARUTO.tavixId), tavix_password: HARUTO.password });
    expect(server.lastBody(AUTH_REG_PATH)).toEqual({ tavix_id: String(HARUTO.tavixId) });
  });
});

describe('logins at once', () => {
  const login = (tavix_id: string, tavix_password: string) =>
    post(AUTH_REG_PATH, { tavix_id, tavix_password }).then(
      (r) => (r.status === 503 ? 'busy' : r.json.result === 1 ? 'in' : 'refused'),
      () => 'failed',
    );
  const count = (answers: string[]) =>
    answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a]: (n[a] ?? 0) + 1 }), {});

  it('2,000 logins of distinct unknown IDs refuse no real login, and are each refused as a bad login', async () => {
    const flood = Array.from({ length: 2000 }, (_, i) => login(String(97000000000000 + i), 'guess'));
    const real = login(String(YUI.tavixId), YUI.password);
    expect(await real).toBe('in');
    expect(count(await Promise.all(flood))).toEqual({ refused: 2000 });
  }, 60_000);

  it('a flood of wrong passwords on many known IDs leaves room for another ID’s login', async () => {
    const db = new TavixDb(join(dir, DB_FILE_NAME));
    const hash = await hashPassword('right');
    const ids = Array.from({ length: 40 }, (_, i) => 96000000000000 + i);
    for (const [i, tavix_id] of ids.entries()) {
      const m = { tavix_id, password: hash, tavixplus_id: 700000 + i, nickname: '', birthday: '' };
      db.addMember({ ...m, sex: 0, push_on: 0, profile_image: '' }, [], []);
    }
    db.close();
    const flood = ids.flatMap((id) => Array.from({ length: 10 }, () => login(String(id), 'wrong')));
    const real = login(String(HARUTO.tavixId), HARUTO.password);
    expect(await real).toBe('in');
    const answers = count(await Promise.all(flood));
    // each ID waits with a few logins at most; the others are refused at once
    expect(answers.busy).toBeGreaterThan(0);
    expect(Object.keys(answers).sort()).toEqual(['busy', 'refused']);
  }, 60_000);
});

describe('files', () => {
  beforeAll(() => {
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'files', 'link.txt'));
  });

  it.each([
    ['/files/notices/10/notice_10.pdf', 'application/pdf', '%PDF-'],
    ['/files/notices/9/photo_9.png', 'image/png', '\x89PNG'],
    ['/files/docs/lunch_menu_12.png', 'image/png', '\x89PNG'],
    ['/files/terms.html', 'text/html; charset=utf-8', '<!doctype html>'],
  ])('serves %s', async (path, type, start) => {
    const res = await raw('GET', path);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
    expect(res.body.subarray(0, start.length).toString('latin1')).toBe(start);
  });

  it.each([
    '/files/nothing.pdf',
    '/files/',
    '/files/docs',
    '/files/../secret.txt',
    '/files/docs/../../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2E%2E%2Fsecret.txt',
    '/files/docs/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/files/%252e%252e/secret.txt',
    '/files/%252e%252e%252fsecret.txt',
    '/files/..%5csecret.txt',
    '/files/docs\\..\\..\\secret.txt',
    '/files/%5c..%5csecret.txt',
    '/files//secret.txt',
    '/files/%2Fetc%2Fpasswd',
    '/files/secret.txt%00.pdf',
    '/files/link.txt',
    `/files/../${DB_FILE_NAME}`,
  ])('answers 404 for %s', async (path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(404);
    expect(res.body.toString('utf8')).not.toContain('outside');
  });

  it('refuses a path with a broken escape', async () => {
    const res = await raw('GET', '/files/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(res.body.toString('utf8')).not.toContain('outside');
  });
});

describe('notices', () => {
  it('counts unread messages per member and lowers the count when one is read', async () => {
    const badge = async (m: typeof HARUTO) =>
      (await post(Api.badgeinfo.path, { tavixplus_id: String(m.tavixplusId) })).json;
    const before = await badge(YUI);
    expect(before).toMatchObject({ badge_school: expect.any(Number), badge_ice: expect.any(Number) });
    const view = await post(Api.iceview.path, { tavixplus_id: String(YUI.tavixplusId), mail_id: '1001' });
    expect(view.json).toMatchObject({ err: '', mail_check: 1 });
    await post(Api.iceview.path, { tavixplus_id: String(YUI.tavixplusId), mail_id: '1001' });
    expect((await badge(YUI)).badge_ice).toBe((before.badge_ice as number) - 1);
  });

  it('lists the 40 school messages to either child in the family’s list, each with its recipients', async () => {
    const { json } = await post(Api.maillist.path, {
      tavixplus_id: String(HARUTO.tavixplusId),
      limit: '100',
      offset: '0',
    });
    const list = json as {
      mail_total: number;
      data: {
        mail_id: number;
        mail_sender: string;
        ids: { user_id: string }[];
        mail_attachment: string | null;
      }[];
    };
    expect(YUI.tavixplusId).toBe(HARUTO.tavixplusId);
    expect(new Set(list.data.map((m) => m.mail_id)).size).toBe(40);
    expect(list.mail_total).toBe(40);
    // the recipients tell the children apart: 30 each, the class messages to one child only
    const to = (m: typeof HARUTO) =>
      list.data.filter((row) => row.ids.some((r) => r.user_id === String(m.tavixId)));
    expect([to(HARUTO).length, to(YUI).length]).toEqual([30, 30]);
    expect(to(HARUTO).some((m) => m.mail_sender === '6年2組 担任')).toBe(false);
    expect(to(YUI).filter((m) => m.mail_sender === '6年2組 担任')).toHaveLength(10);
    const kinds = new Set(
      list.data.flatMap((m) => m.mail_attachment?.split(',') ?? []).map((n) => n.split('.').pop()),
    );
    expect(kinds).toEqual(new Set(['pdf', 'png']));
  });
});

describe('restart', () => {
  it('keeps its data and seeds nothing twice', async () => {
    const restartDir = mkdtempSync(join(tmpdir(), 'tavix-restart-'));
    try {
      const first = await startTavixServer({ port: 0, dataDir: restartDir, seed: true });
      const ask = (s: TavixServer, path: string, form: Record<string, string>) =>
        fetch(s.url + path, { method: 'POST', body: new URLSearchParams(form) }).then((r) => r.json());
      const who = { tavixplus_id: String(HARUTO.tavixplusId) };
      await ask(first, Api.mailview.path, { ...who, mail_id: '1' });
      const badge = await ask(first, Api.badgeinfo.path, who);
      await first.close();
      const second = await startTavixServer({ port: 0, dataDir: restartDir, seed: true });
      try {
        expect(await ask(second, Api.badgeinfo.path, who)).toEqual(badge);
        const profile = (await ask(second, Api.profileinfo.path, who)) as { attribute: unknown[] };
        expect(profile.attribute).toHaveLength(2);
        const page = (await ask(second, Api.maillist.path, { ...who, limit: '1', offset: '0' })) as {
          mail_total: number;
        };
        expect(page.mail_total).toBe(40);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(restartDir, { recursive: true, force: true });
    }
  });

  it('moves the children of a store seeded with a number per child into their family', async () => {
    const oldDir = mkdtempSync(join(tmpdir(), 'tavix-old-seed-'));
    try {
      await (await startTavixServer({ port: 0, dataDir: oldDir, seed: true })).close();
      const old = new Database(join(oldDir, DB_FILE_NAME));
      old.prepare('UPDATE members SET tavixplus_id = 500002 WHERE tavix_id = ?').run(YUI.tavixId);
      old.prepare("UPDATE meta SET value = '1' WHERE key = 'seed'").run();
      old.close();
      const again = await startTavixServer({ port: 0, dataDir: oldDir, seed: true });
      try {
        const profile = await fetch(again.url + Api.profileinfo.path, {
          method: 'POST',
          body: new URLSearchParams({ tavixplus_id: String(HARUTO.tavixplusId) }),
        }).then((r) => r.json() as Promise<{ attribute: unknown[] }>);
        expect(profile.attribute).toHaveLength(2);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(oldDir, { recursive: true, force: true });
    }
  });
});

describe('load', () => {
  it('answers 1000 concurrent requests correctly and loses no boot', async () => {
    const result = await runLoad({ url: server.url, count: 1000 });
    expect(result.failures).toEqual([]);
    expect(result.ok).toBe(1000);
    expect(storedDevices(dir, result.bootIds)).toBe(result.bootIds.length);
  });
});

describe('command line', () => {
  it('prints its address when ready and stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const cliDir = mkdtempSync(join(tmpdir(), 'tavix-cli-'));
    const child = spawn(
      join('node_modules', '.bin', 'tsx'),
      ['server/tavix/main.ts', '--port', String(port), '--data', cliDir, '--seed'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const [line] = await createInterface({ input: child.stdout })
        [Symbol.asyncIterator]()
        .next()
        .then((r) => [r.value as string]);
      expect(line).toBe(`listening on http://127.0.0.1:${port}`);
      const res = await fetch(`http://127.0.0.1:${port}${Api.boot.path}`, {
        method: 'POST',
        body: new URLSearchParams({
          tavixplus_id: '-1',
          dev_type: '1',
          os_ver: '14',
          app_id: '4',
          app_ver: '1',
          dev_id: 'cli',
          model: 'm',
        }),
      });
      expect(await res.json()).toEqual({ api: 2, result: 1, err: '' });
      const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
      child.kill('SIGTERM');
      expect(await exit).toEqual({ code: 0, signal: null });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(cliDir, { recursive: true, force: true });
    }
  });
});
