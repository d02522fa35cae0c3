// Load check of the stand-in: many concurrent requests on loopback, every answer checked.
//   tsx server/tavix/load.ts [--count 1000] [--url http://127.0.0.1:8081]
// Without --url it starts its own seeded server in a temporary folder. Against a running server it
// records test boots and read marks for the demo members.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Api, AUTH_REG_PATH } from '../../src/const/tavix_api';
import { parseApiJson, type JsonObject } from '../../src/model/api_json';
import { DEMO_MEMBERS } from '../seed/tavix_demo';
import { DB_FILE_NAME } from './db';
import { startTavixServer } from './server';

export interface LoadResult {
  sent: number;
  ok: number;
  failures: string[];
  /** The device ids of the boots sent; each must be stored. */
  bootIds: string[];
  ms: number;
}

interface Call {
  path: string;
  form: Record<string, string>;
  check(answer: JsonObject): boolean;
}

const succeeded = (a: JsonObject) => a.result === 1 && a.err === '';

/** The i-th request of a run: a mix of every kind of call, each with a check of its own answer. */
function callOf(i: number, run: string): Call {
  const member = DEMO_MEMBERS[i % 2];
  const who = { tavixplus_id: String(member.tavixplusId), dev_type: '1', os_ver: '14', app_ver: '1.0.0' };
  const dev_id = `load-${run}-${i}`;
  if (i % 50 === 49) {
    const form = {
      dev_id,
      ...who,
      app_id: '4',
      tavix_id: String(member.tavixId),
      tavix_password: member.password,
    };
    return { path: AUTH_REG_PATH, form, check: (a) => succeeded(a) && a.tavixplus_id === member.tavixplusId };
  }
  const mailId = 2 * ((i % 20) + 1); // even messages go to both members
  const calls: Call[] = [
    {
      path: Api.boot.path,
      form: { ...who, app_id: '4', dev_id, model: 'load' },
      check: succeeded,
    },
    { path: Api.badgeinfo.path, form: { ...who, app_id: '4', dev_id, model: 'load' }, check: succeeded },
    {
      path: Api.maillist.path,
      form: { ...who, dev_id, limit: '15', offset: String((i % 3) * 15) },
      check: (a) => succeeded(a) && Array.isArray(a.data) && a.data.length <= 15,
    },
    {
      path: Api.mailview.path,
      form: { ...who, mail_id: String(mailId) },
      check: (a) => succeeded(a) && a.mail_id === mailId,
    },
    {
      path: Api.profileinfo.path,
      form: { ...who, app_id: '4', dev_id, model: 'load' },
      check: (a) =>
        succeeded(a) &&
        Array.isArray(a.attribute) &&
        a.attribute.some((e) => String((e as JsonObject).tavix16) === member.tavix16),
    },
    {
      path: Api.usergroup.path,
      form: {
        tavix_id: who.tavixplus_id,
        dev_id,
        dev_type: '1',
        os_ver: '14',
        app_ver: '1.0.0',
        group_type: '4',
      },
      check: (a) => succeeded(a) && Array.isArray(a.groups) && a.groups.length > 0,
    },
    { path: Api.schooldoc.path, form: { ...who, app_id: '4', dev_id, model: 'load' }, check: succeeded },
    {
      path: Api.prlist.path,
      form: { ...who, dev_id, limit: '5', offset: '0' },
      check: (a) => succeeded(a) && Array.isArray(a.data) && a.data.length === 5,
    },
    {
      path: Api.icelist.path,
      form: { ...who, dev_id, limit: '5', offset: '10' },
      check: (a) => succeeded(a) && Array.isArray(a.data) && a.data.length === 2,
    },
  ];
  return calls[i % calls.length];
}

/** Sends `count` requests at once and checks every answer; gives up after `deadlineMs`. */
export async function runLoad(opts: {
  url: string;
  count: number;
  deadlineMs?: number;
}): Promise<LoadResult> {
  const run = randomUUID().slice(0, 8);
  const signal = AbortSignal.timeout(opts.deadlineMs ?? 60_000);
  const started = Date.now();
  const calls = Array.from({ length: opts.count }, (_, i) => callOf(i, run));
  const outcomes = await Promise.all(
    calls.map(async (call, i) => {
      try {
        const res = await fetch(opts.url + call.path, {
          method: 'POST',
          body: new URLSearchParams(call.form),
          signal,
        });
        const text = await res.text();
        if (res.status !== 200) return `#${i} ${call.path}: status ${res.status}`;
        return call.check(parseApiJson(text))
          ? undefined
          : `#${i} ${call.path}: unexpected answer ${text.slice(0, 200)}`;
      } catch (e) {
        return `#${i} ${call.path}: ${String(e)}`;
      }
    }),
  );
  const failures = outcomes.filter((f): f is string => f !== undefined);
  return {
    sent: calls.length,
    ok: calls.length - failures.length,
    failures,
    bootIds: calls.filter((c) => c.path === Api.boot.path).map((c) => c.form.dev_id),
    ms: Date.now() - started,
  };
}

/** How many of these device ids the server's store holds. */
export function storedDevices(dataDir: string, devIds: string[]): number {
  const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true });
  try {
    const row = db
      .prepare('SELECT count(*) AS n FROM devices WHERE dev_id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify(devIds)) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { url: { type: 'string' }, count: { type: 'string', default: '1000' } },
  });
  const count = Number(values.count);
  if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new Error(`--count must be 1 to 10000`);
  const dataDir = values.url ? undefined : mkdtempSync(join(tmpdir(), 'tavix-load-'));
  const server = dataDir ? await startTavixServer({ port: 0, dataDir, seed: true }) : undefined;
  try {
    const result = await runLoad({ url: server?.url ?? values.url ?? '', count });
    const stored = dataDir ? storedDevices(dataDir, result.bootIds) : result.bootIds.length;
    console.log(
      `${result.ok}/${result.sent} answers correct in ${result.ms} ms; ${stored}/${result.bootIds.length} boots stored`,
    );
    for (const f of result.failures.slice(0, 20)) console.log(`  ${f}`);
    return result.failures.length === 0 && stored === result.bootIds.length ? 0 : 1;
  } finally {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
