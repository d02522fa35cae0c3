// The launcher's watch of the Auth emulator: each new verification link and SMS code once, the link
// opening a page that confirms the address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { watchAuthCodes, type AuthCode } from './auth_codes';
import { authEmulatorApi, PROJECT_ID, startAuthEmulator, type AuthEmulator } from './auth_emulator';

let dir: string;
let emulator: AuthEmulator;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'auth-codes-'));
  emulator = await startAuthEmulator({ port: 0, dataDir: dir, quiet: true });
}, 120_000);
afterAll(async () => {
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

const KEY = 'key=demo-api-key';

async function signUp(email: string) {
  const { idToken } = await authEmulatorApi(emulator.url, `accounts:signUp?${KEY}`, {
    email,
    password: 'pw-123456',
  });
  await authEmulatorApi(emulator.url, `accounts:sendOobCode?${KEY}`, {
    requestType: 'VERIFY_EMAIL',
    idToken,
  });
}

const sendSms = (phoneNumber: string) =>
  authEmulatorApi(emulator.url, `accounts:sendVerificationCode?${KEY}`, { phoneNumber, recaptchaToken: 'x' });

test('reports each new link and code once, not those made before; the link confirms the address', async () => {
  await signUp('before@example.com');
  const seen: AuthCode[] = [];
  const watch = await watchAuthCodes({ authUrl: emulator.url, report: (c) => seen.push(c), intervalMs: 100 });
  try {
    await signUp('new@example.com');
    await sendSms('+819012345678');
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(2);
    // a few more rounds report nothing twice
    await new Promise((r) => setTimeout(r, 400));
    const [mail, sms] = [seen.find((c) => c.kind === 'mail')!, seen.find((c) => c.kind === 'sms')!];
    expect(seen).toHaveLength(2);
    expect(mail).toMatchObject({
      to: 'new@example.com',
      value: expect.stringMatching(`^${watch.pageUrl}/verify\\?oobCode=`),
    });
    expect(sms).toMatchObject({ to: '+819012345678', value: expect.stringMatching(/^\d{6}$/) });

    const res = await fetch(mail.value);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('メールアドレスを確認しました');
    const { userInfo } = (await authEmulatorApi(
      emulator.url,
      `projects/${PROJECT_ID}/accounts:query`,
      {},
      true,
    )) as {
      userInfo: { email?: string; emailVerified?: boolean }[];
    };
    expect(userInfo.filter((u) => u.email === 'new@example.com')).toEqual([
      expect.objectContaining({ emailVerified: true }),
    ]);

    // a code the emulator does not know
    const wrong = await fetch(`${watch.pageUrl}/verify?oobCode=nope`);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('メールアドレスを確認できませんでした');
  } finally {
    await watch.close();
  }
}, 60_000);
