import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, AUTH_REG_PATH } from '../../src/const/tavix_api';
import { DEMO_MEMBERS } from '../seed/tavix_demo';
import { startTavixServer, type TavixServer } from './server';

const [HARUTO] = DEMO_MEMBERS;
let dir: string;
let server: TavixServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavix-stand-in-'));
  server = await startTavixServer({ port: 0, dataDir: dir, seed: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A form POST with the given Host header (fetch does not let one set it). */
function post(path: string, form: Record<string, string>, host: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(form).toString();
    const headers = { host, 'content-type': 'application/x-www-form-urlencoded' };
    const req = request({ host: '127.0.0.1', port: server.port, method: 'POST', path, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end(body);
  });
}

it('builds file addresses from its own address, whatever Host the client sends', async () => {
  const member = String(HARUTO.tavixplusId);
  const view = await post(Api.mailview.path, { tavixplus_id: member, mail_id: '1' }, 'evil.example');
  expect(view.mail_url).toBe(`${server.url}/files/notices/1/`);
  const docs = (await post(Api.schooldoc.path, { tavixplus_id: member }, 'evil.example:80')) as {
    data: { doc_url: string }[];
  };
  const local = docs.data.filter((d) => !/^https?:\/\/(?!127\.0\.0\.1)/.test(d.doc_url));
  expect(local.length).toBeGreaterThan(0);
  for (const d of local) expect(d.doc_url.startsWith(`${server.url}/files/`)).toBe(true);
});

it('a flood of logins does not hold up a file download', async () => {
  const order: string[] = [];
  const logins = Array.from({ length: 24 }, (_, i) =>
    fetch(`${server.url}${AUTH_REG_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tavix_id: String(HARUTO.tavixId), tavix_password: `wrong-${i}` }),
    }).then(async (r) => {
      await r.text();
      // the logins that were checked; those turned away at once hold up nothing
      if (r.status === 200) order.push('login');
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  const download = fetch(`${server.url}/files/notices/10/notice_10.pdf`).then(async (r) => {
    await r.arrayBuffer();
    order.push('file');
  });
  await Promise.all([...logins, download]);
  // the file comes long before the last of the logins
  expect(order.indexOf('file')).toBeLessThan(order.length / 2);
});

it('during a flood of 2,000 logins to one Tavix ID another member logs in at its turn, and every login is answered', async () => {
  const [, other] = DEMO_MEMBERS;
  const login = (tavix_id: string, tavix_password: string) =>
    fetch(`${server.url}${AUTH_REG_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tavix_id, tavix_password }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { result: number } }));
  const checkedBefore: number[] = [];
  let checked = 0;
  const flood = Array.from({ length: 2000 }, (_, i) =>
    login(String(HARUTO.tavixId), `wrong-${i}`).then((a) => {
      if (a.status === 200) checked++;
      return a.status;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const real = login(String(other.tavixId), other.password).then((a) => {
    checkedBefore.push(checked);
    return a;
  });
  const statuses = await Promise.all(flood);
  expect((await real).body.result).toBe(1);
  // the flood's logins that were checked after the real one arrived: a turn or two, not the queue
  expect(checkedBefore[0]).toBeLessThan(40);
  // each of the flood is answered: checked and refused, or turned away at once to try again
  expect(new Set(statuses)).toEqual(new Set([200, 503]));
}, 60_000);
