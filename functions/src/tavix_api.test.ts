import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRequest } from '../../src/model/api_request';
import { ApiUnreachable, TavixApi, apiBaseUrl } from './tavix_api';

let server: Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = undefined;
});

/** A bare server on loopback that answers every request with `respond` and keeps what it got. */
async function bare(respond: (res: import('node:http').ServerResponse) => void, limitMs = 10_000) {
  const received: { path?: string; type?: string; body: string }[] = [];
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({ path: req.url, type: req.headers['content-type'], body });
      respond(res);
    });
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const api = new TavixApi(apiBaseUrl(`127.0.0.1:${(server.address() as AddressInfo).port}`), limitMs);
  return { api, received };
}

const identity = new ApiRequest('-1', '14', '1.2.0', 'token', 'Pixel');

describe('the Tavix API client of the link step', () => {
  it('posts the member authentication form-encoded in UTF-8 with the phone’s identity', async () => {
    const { api, received } = await bare((res) => res.end('{"api":1,"result":1,"err":"","tavixplus_id":7}'));
    expect((await api.auth(identity, '95010000000001', 'パス word&=')).tavixplus_id).toBe(7);
    expect(received).toEqual([
      {
        path: '/api/auth_reg.php',
        type: 'application/x-www-form-urlencoded; charset=UTF-8',
        body:
          'dev_id=token&dev_type=1&os_ver=14&app_id=4&app_ver=1.2.0&tavix_id=95010000000001' +
          '&tavix_password=%E3%83%91%E3%82%B9+word%26%3D',
      },
    ]);
  });

  it.each([
    ['a status other than 200', (res: import('node:http').ServerResponse) => res.writeHead(500).end('down')],
    ['no answer within the limit', () => undefined],
  ])('reports %s as unreachable', async (_what, respond) => {
    const { api } = await bare(respond, 300);
    await expect(api.profile(identity, 1)).rejects.toBeInstanceOf(ApiUnreachable);
  });

  it('uses TLS except on loopback', () => {
    expect(apiBaseUrl('api.tavix.jp')).toBe('https://api.tavix.jp');
    expect(apiBaseUrl('127.0.0.1:8081')).toBe('http://127.0.0.1:8081');
  });
});
