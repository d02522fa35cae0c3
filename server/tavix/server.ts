// The Tavix API stand-in: the app's endpoints over form-encoded POSTs, JSON answers, files under /files/.
import formbody from '@fastify/formbody';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { allowAppOrigins } from '../cors';
import { timeoutOptions, type Timeouts } from '../timeouts';
import { stringify } from 'lossless-json';
import { createReadStream, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import { Api, AUTH_REG_PATH } from '../../src/const/tavix_api';
import { seedTavixDemo } from '../seed/tavix_demo';
import { DB_FILE_NAME, TavixDb, type NoticeList } from './db';
import { contentTypeOf, findFile } from './files';
import { LoginsBusy, verifyPassword, waitLikeAHash } from './password';

const MALFORMED = 'リクエストの内容が正しくありません。';
const BAD_LOGIN = 'TavixIDまたはパスワードが正しくありません。';
const NO_MEMBER = '会員番号が登録されていません。';
const NO_NOTICE = '該当するお知らせがありません。';
const NO_TARGET = '削除対象のIDが登録されていません。';
const NO_DEVICE = '端末IDがありません。';
const NO_API = '指定されたAPIはありません。';
const SERVER_ERROR = 'サーバーでエラーが発生しました。';
const BUSY = 'ただいま混み合っています。しばらくしてからお試しください。';

type Payload = Record<string, unknown>;

/** A refusal answered with status 200 and the message in `err`. */
class Refusal extends Error {}

/** The fields of a form body, each required to be one text value. */
class Form {
  constructor(private readonly body: unknown) {}

  text(key: string): string {
    const body = this.body;
    const v =
      typeof body === 'object' && body !== null && Object.hasOwn(body, key)
        ? (body as Payload)[key]
        : undefined;
    if (typeof v !== 'string') throw new Refusal(MALFORMED);
    return v;
  }

  int(key: string, refusal = MALFORMED): number {
    const v = this.text(key);
    const n = Number(v);
    if (!/^-?\d{1,16}$/.test(v) || !Number.isSafeInteger(n)) throw new Refusal(refusal);
    return n;
  }
}

export interface TavixServer {
  port: number;
  url: string;
  close(): Promise<void>;
  /** The last body received on a path, without any password (tests). */
  lastBody(path: string): Record<string, string> | undefined;
}

function sendJson(reply: FastifyReply, status: number, payload: Payload): FastifyReply {
  // lossless-json writes bigint values (tavix16) with all their digits.
  return reply.code(status).type('application/json; charset=utf-8').send(stringify(payload));
}

export async function startTavixServer(opts: {
  port: number;
  host?: string;
  dataDir: string;
  seed?: boolean;
  timeouts?: Timeouts;
}): Promise<TavixServer> {
  const dataDir = resolve(opts.dataDir);
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = new TavixDb(join(dataDir, DB_FILE_NAME));
  let url = '';
  const lastBodies = new Map<string, Record<string, string>>();

  const app = Fastify({ logger: false, ...timeoutOptions(opts.timeouts) });
  try {
    if (opts.seed) await seedTavixDemo(db, filesDir);

    // Only form bodies are accepted; anything else is refused with 415.
    app.removeAllContentTypeParsers();
    await app.register(formbody, { parser: (text) => parseQuery(text) });

    allowAppOrigins(app, {
      methods: 'GET, POST, OPTIONS',
      refuse: (reply, message) => sendJson(reply, 403, { api: 0, result: 0, err: message }),
    });
    app.setNotFoundHandler((_req, reply) => sendJson(reply, 404, { api: 0, result: 0, err: NO_API }));
    app.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
      if (error instanceof LoginsBusy)
        return sendJson(reply.header('retry-after', '1'), 503, { api: 0, result: 0, err: BUSY });
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) console.error(error);
      return sendJson(reply, status, { api: 0, result: 0, err: status === 500 ? SERVER_ERROR : MALFORMED });
    });

    /** One endpoint: `refused` fills the keys its record requires when the call is refused. */
    const endpoint = (
      path: string,
      api: number,
      refused: Payload,
      handler: (form: Form, req: FastifyRequest) => Payload | Promise<Payload>,
    ) =>
      app.post(path, async (req, reply) => {
        if (typeof req.body === 'object' && req.body !== null) {
          const seen = Object.entries(req.body).filter(
            ([k, v]) => k !== 'tavix_password' && typeof v === 'string',
          );
          lastBodies.set(path, Object.fromEntries(seen) as Record<string, string>);
        }
        try {
          return sendJson(reply, 200, {
            api,
            result: 1,
            err: '',
            ...(await handler(new Form(req.body), req)),
          });
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          return sendJson(reply, 200, { api, result: 0, err: e.message, ...refused });
        }
      });

    /** The member number of the call; it must belong to a member. */
    const memberOf = (form: Form, key = 'tavixplus_id') => {
      const member = form.int(key, NO_MEMBER);
      const members = db.membersOf(member);
      if (members.length === 0) throw new Refusal(NO_MEMBER);
      return { member, members };
    };

    endpoint(AUTH_REG_PATH, 1, { tavixplus_id: -1 }, async (form) => {
      const idText = form.text('tavix_id');
      const password = form.text('tavix_password');
      const found = /^\d{1,15}$/.test(idText) ? db.member(Number(idText)) : undefined;
      if (!found) {
        // as long as a known one takes
        await waitLikeAHash();
        throw new Refusal(BAD_LOGIN);
      }
      if (!(await verifyPassword(password, found.password, idText))) throw new Refusal(BAD_LOGIN);
      return { tavixplus_id: found.tavixplus_id };
    });

    endpoint(Api.boot.path, 2, {}, (form) => {
      const member = form.int('tavixplus_id', NO_MEMBER);
      if (member !== -1) memberOf(form);
      const dev_id = form.text('dev_id');
      if (!dev_id) throw new Refusal(NO_DEVICE);
      db.recordBoot({
        dev_id,
        tavixplus_id: member,
        dev_type: form.text('dev_type'),
        os_ver: form.text('os_ver'),
        app_id: form.text('app_id'),
        app_ver: form.text('app_ver'),
        model: form.text('model'),
      });
      return {};
    });

    const noProfile = {
      tavixplus_id: [],
      nickname: '',
      birthday: '',
      sex: 0,
      push_on: 0,
      profile_image: '',
      attribute: [],
    };
    endpoint(Api.profileinfo.path, 3, noProfile, (form) => {
      const { member, members } = memberOf(form);
      const first = members[0];
      return {
        tavixplus_id: [member],
        nickname: first.nickname,
        birthday: first.birthday,
        sex: first.sex,
        push_on: first.push_on,
        profile_image: first.profile_image,
        attribute: db.affiliations(member).map((a) => ({
          tavix16: BigInt(a.tavix16),
          org_id: a.org_id,
          org_name: a.org_name,
          group: db.memberGroups(a.tavix_id, a.org_id),
        })),
      };
    });

    const noPage = { mail_total: 0, mail_count: 0, data: [] };
    const listEndpoint = (path: string, api: number, list: NoticeList) =>
      endpoint(path, api, noPage, (form) => {
        const { member } = memberOf(form);
        const limit = form.int('limit');
        const offset = form.int('offset');
        if (limit < 0 || limit > 100 || offset < 0) throw new Refusal(MALFORMED);
        const { total, rows } = db.notices(member, list, limit, offset);
        const ids = rows.map((r) => r.notice_id);
        const recipients = db.recipients(ids);
        const groups = db.noticeGroups(ids);
        const attachments = db.attachments(ids);
        const data = rows.map((n) => {
          const names = (attachments.get(n.notice_id) ?? []).map((a) => a.file_name);
          return {
            groups: (groups.get(n.notice_id) ?? []).map((g) => ({
              groups_id: g.group_id,
              group_name: g.group_name,
            })),
            ids: (recipients.get(n.notice_id) ?? []).map((r) => ({
              user_id: String(r.tavix_id),
              user_name: r.nickname,
            })),
            mail_id: n.notice_id,
            mail_sender: n.sender,
            mail_subject: n.subject,
            mail_date: n.date,
            mail_attachment: names.length > 0 ? names.join(',') : null,
            mail_check: n.read ? 1 : 0,
          };
        });
        return { mail_total: total, mail_count: data.length, data };
      });

    const viewEndpoint = (path: string, api: number, list: NoticeList) =>
      endpoint(path, api, { mail_attachment: [] }, (form) => {
        const { member } = memberOf(form);
        const id = form.int('mail_id');
        const n = db.notice(member, list, id);
        if (!n) throw new Refusal(NO_NOTICE);
        db.markRead(member, id);
        return {
          mail_id: n.notice_id,
          mail_subject: n.subject,
          mail_body: n.body,
          mail_date: n.date,
          mail_sender: n.sender,
          mail_attachment: (db.attachments([id]).get(id) ?? []).map((a) => a.file_name),
          mail_url: `${url}/files/notices/${id}/`,
          mail_check: 1,
        };
      });

    listEndpoint(Api.maillist.path, 4, 'school');
    viewEndpoint(Api.mailview.path, 5, 'school');
    listEndpoint(Api.icelist.path, 8, 'ice');
    viewEndpoint(Api.iceview.path, 9, 'ice');
    // PR and circle notices share their scripts and so one list (see the seed).
    listEndpoint(Api.prlist.path, 10, 'public');
    viewEndpoint(Api.prview.path, 11, 'public');

    // The app sends every delete here, also for notices.
    endpoint(Api.maildel.path, 6, {}, (form) => {
      const { member } = memberOf(form);
      const id = form.int('mail_id');
      const lists: NoticeList[] = ['school', 'ice', 'public'];
      if (!lists.some((list) => db.notice(member, list, id))) throw new Refusal(NO_NOTICE);
      db.markDeleted(member, id);
      return {};
    });

    endpoint(Api.schooldoc.path, 7, { data: [] }, (form) => {
      const { member } = memberOf(form);
      return {
        data: db.documents(member).map((d) => ({
          doc_id: d.doc_id,
          doc_title: d.title,
          doc_url: d.url.startsWith('/') ? url + d.url : d.url,
          doc_date: d.date,
        })),
      };
    });

    const noGroups = {
      groups: [],
      org_id: 0,
      org_name: null,
      kids_name: null,
      group_total: 0,
      group_count: 0,
    };
    endpoint(Api.usergroup.path, 12, noGroups, (form) => {
      const { member, members } = memberOf(form, 'tavix_id');
      const type = form.int('group_type');
      const affiliations = db.affiliations(member);
      const seen = new Set<number>();
      const groups = affiliations
        .flatMap((a) => db.memberGroups(a.tavix_id, a.org_id, type))
        .filter((g) => !seen.has(g.group_id) && seen.add(g.group_id));
      const org = affiliations[0];
      return {
        groups,
        org_id: org?.org_id ?? 0,
        org_name: org?.org_name ?? null,
        kids_name: members[0].nickname,
        group_total: org ? db.groupCount(org.org_id, type) : 0,
        group_count: groups.length,
      };
    });

    endpoint(Api.badgeinfo.path, 13, { badge_school: 0, badge_ice: 0, badge_public: 0 }, (form) => {
      const { member } = memberOf(form);
      return {
        badge_school: db.unreadCount(member, 'school'),
        badge_ice: db.unreadCount(member, 'ice'),
        badge_public: db.unreadCount(member, 'public'),
      };
    });

    // The target is a member's Tavix ID (unlinking) or the caller's own member number (withdrawal).
    endpoint(Api.iddel.path, 14, {}, (form) => {
      const { member } = memberOf(form);
      const target = form.int('target_id', NO_TARGET);
      if (target === member) db.forgetDevices(member);
      else if (!db.member(target)) throw new Refusal(NO_TARGET);
      return {};
    });

    app.get('/files/*', async (req, reply) => {
      const path = (req.raw.url ?? '').split('?')[0];
      const file = path.startsWith('/files/')
        ? await findFile(filesDir, path.slice('/files/'.length))
        : undefined;
      if (!file) return sendJson(reply, 404, { api: 0, result: 0, err: NO_API });
      return reply.type(contentTypeOf(file)).send(createReadStream(file));
    });

    await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1', backlog: 1024 });
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = !opts.host || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    port,
    url,
    lastBody: (path) => lastBodies.get(path),
    async close() {
      await app.close();
      db.close();
    },
  };
}
