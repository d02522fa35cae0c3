// What the Auth emulator would have sent: verification mails and SMS codes, read from its REST lists
// as it makes them, so that the launcher can print each one ready to open or type. A verification
// link opens a small page of its own that confirms the address and says so in the app's language.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { emulatorCodes } from './auth_emulator';

export interface AuthCode {
  kind: 'mail' | 'sms';
  /** The address or phone number it went to. */
  to: string;
  /** The page that confirms the address (mail), or the code to type (sms). */
  value: string;
}

const page = (title: string, text: string) =>
  `<!doctype html>\n<html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>\n<body style="font-family: sans-serif; margin: 1.5em; line-height: 1.7"><h1>${title}</h1>\n<p>${text}</p>\n</body></html>\n`;

const VERIFIED = page(
  'メールアドレスを確認しました',
  'Pocket Tavix に戻り、メールアドレスとパスワードでログインしてください。',
);
const NOT_VERIFIED = page(
  'メールアドレスを確認できませんでした',
  'このリンクは使えません。アプリからもう一度ログインすると、新しい確認メールが届きます。',
);

/** Opens the emulator's own link for a verification code; true when the emulator took it. */
async function confirmMail(authUrl: string, oobCode: string): Promise<boolean> {
  const link = new URL(`${authUrl}/emulator/action`);
  link.search = new URLSearchParams({ mode: 'verifyEmail', oobCode, apiKey: 'demo-api-key' }).toString();
  const res = await fetch(link);
  const text = await res.text();
  return res.ok && !/error/i.test(text);
}

/**
 * Polls the emulator at `authUrl` and hands each verification link and SMS code made after the start
 * to `report`, once, in the order made. The links point at a page on loopback (`pageUrl`) that
 * confirms the address. Stop it with `close`.
 */
export async function watchAuthCodes(opts: {
  authUrl: string;
  report: (code: AuthCode) => void;
  intervalMs?: number;
}): Promise<{ pageUrl: string; close(): Promise<void> }> {
  const { authUrl, report } = opts;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const oobCode = url.searchParams.get('oobCode');
    if (req.method !== 'GET' || url.pathname !== '/verify' || !oobCode) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    confirmMail(authUrl, oobCode).then(
      (ok) =>
        res
          .writeHead(ok ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(ok ? VERIFIED : NOT_VERIFIED),
      () => res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' }).end(NOT_VERIFIED),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const seen = new Set<string>();
  const take = async (announce: boolean) => {
    const [mails, sms] = await Promise.all([
      emulatorCodes(authUrl, 'oobCodes'),
      emulatorCodes(authUrl, 'verificationCodes'),
    ]);
    for (const m of mails) {
      const key = `mail:${m.oobCode}`;
      if (!m.oobCode || seen.has(key)) continue;
      seen.add(key);
      if (!announce) continue;
      const value =
        m.requestType === 'VERIFY_EMAIL'
          ? `${pageUrl}/verify?oobCode=${encodeURIComponent(m.oobCode)}`
          : (m.oobLink ?? '');
      report({ kind: 'mail', to: m.email ?? '', value });
    }
    for (const s of sms) {
      const key = `sms:${s.sessionInfo ?? ''}:${s.code}`;
      if (!s.code || seen.has(key)) continue;
      seen.add(key);
      if (announce) report({ kind: 'sms', to: s.phoneNumber ?? '', value: s.code });
    }
  };
  // what the emulator kept from an earlier start is not new
  await take(false).catch(() => undefined);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    timer = setTimeout(() => {
      // an emulator being restarted answers nothing for a while; the next round asks again
      void take(true)
        .catch(() => undefined)
        .finally(() => {
          if (!stopped) tick();
        });
    }, opts.intervalMs ?? 1000);
  };
  tick();
  return {
    pageUrl,
    close: async () => {
      stopped = true;
      clearTimeout(timer);
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
