import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const out = mkdtempSync(join(tmpdir(), 'production-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const PRODUCTION = {
  VITE_USE_EMULATORS: 'false',
  VITE_API_HOST: 'api.tavix.example',
  VITE_TERMS_URL: 'https://www.tavix.example/terms.html',
  VITE_CONTACT_URL: 'https://www.tavix.example/contact.html',
  VITE_REACHABILITY_HOST: 'www.tavix.example',
  VITE_FIREBASE_API_KEY: 'AIzaSyTestKey0123456789',
  VITE_FIREBASE_AUTH_DOMAIN: 'tavix-prod-4711.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tavix-prod-4711',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f',
};

/** `vite build` with exactly these VITE_ settings (none from the calling shell, nor the test run's NODE_ENV). */
function build(settings: Record<string, string>) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'NODE_ENV'),
  );
  const run = spawnSync('node_modules/.bin/vite', ['build', '--outDir', out, '--emptyOutDir'], {
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

// each case is a whole build
describe('a production build', { timeout: 180_000 }, () => {
  it.each([
    ['VITE_USE_EMULATORS=false', { VITE_USE_EMULATORS: 'false' }],
    ['no setting at all', {}],
  ])('stops with %s, naming each setting', (_what, settings) => {
    const { status, output } = build(settings);
    expect(status).not.toBe(0);
    for (const name of Object.keys(PRODUCTION).slice(1)) expect(output).toContain(`${name} is not set`);
  });

  it.each([
    ['VITE_API_HOST', '127.0.0.1:8081'],
    ['VITE_TERMS_URL', 'http://localhost:8081/files/terms.html'],
    ['VITE_FIREBASE_PROJECT_ID', 'demo-tavix'],
    ['VITE_FIREBASE_API_KEY', 'demo-api-key'],
    ['VITE_FIREBASE_APP_ID', '1:0:web:0'],
  ])('stops on the development value of %s', (name, value) => {
    const { status, output } = build({ ...PRODUCTION, [name]: value });
    expect(status).not.toBe(0);
    expect(output).toContain(`${name} is a development value (${value})`);
  });

  it('builds with production settings, which the bundle then carries', () => {
    const { status, output } = build({
      ...PRODUCTION,
      VITE_FRAME_ORIGINS: 'https://docs.school.example, https://city.example/pages/',
    });
    expect(status, output).toBe(0);
    const js = readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
      .join('\n');
    // no development console lines either
    expect(
      ['tavix-prod-', 'api.tavix.example', 'jsxDEV', 'console.debug'].map((text) => js.includes(text)),
    ).toEqual([true, true, false, false]);

    // its policy, before any script, names the production hosts and none of the local back end's
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta?.index).toBeLessThan(html.indexOf('<script'));
    const policy = Object.fromEntries(
      meta![1].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(policy['script-src']).toEqual(["'self'", 'https://apis.google.com']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.tavix.example',
        'https://firestore.googleapis.com',
        'https://asia-northeast1-tavix-prod-4711.cloudfunctions.net',
      ]),
    );
    expect(policy['frame-src']).toEqual(
      expect.arrayContaining([
        'https://www.tavix.example',
        'https://docs.google.com',
        'https://api.tavix.example',
      ]),
    );
    expect(meta![1]).not.toMatch(/127\.0\.0\.1|localhost|unsafe-eval/);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
