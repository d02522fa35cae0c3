// `npm run bench:start`: how fast the first screen of the production build shows.
// Builds the app against a local stack on free ports, serves the build with `vite preview`, and
// measures the sign-in route in Chromium: first-load JS and render-blocking CSS (gzip), and the
// first-screen time and LCP (median of 5 cold runs) under three device and network profiles.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { servePreview, startStack } from '../server/stack';

const RUNS = 5;
// The text the sign-in screen shows once it is drawn.
const FIRST_SCREEN_TEXT = process.env.BENCH_FIRST_SCREEN_TEXT ?? 'Authentication';

interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  goalMs: number;
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, goalMs: Infinity },
  { name: '4x CPU, assets local', cpu: 4, goalMs: 800 },
  {
    name: '4x CPU, slow 4G',
    cpu: 4,
    // 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for the protocol)
    network: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
    goalMs: 2000,
  },
];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Gzip sizes of the first load: scripts and the stylesheets that block the first paint. */
async function firstLoadSizes(browser: Browser, url: string, distDir: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
  });
  await page.goto(url);
  await page.getByText(FIRST_SCREEN_TEXT).first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
  const gz = (path: string) => gzipSync(readFileSync(join(distDir, path))).length;
  const js = [...scripts].filter((p) => p.startsWith('/assets/')).reduce((sum, p) => sum + gz(p), 0);
  // the stylesheets of the page itself; those a script adds later do not hold the first paint
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const css = blocking.reduce((sum, p) => sum + gz(p), 0);
  return { js, css, scripts: scripts.size };
}

/** One cold start: fresh context, no cache; time until the first screen's text shows, and LCP. */
async function coldRun(browser: Browser, url: string, profile: Profile, grant: boolean) {
  const context: BrowserContext = await browser.newContext({ locale: 'ja-JP' });
  if (grant) await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp?: number };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await page.goto(url, { waitUntil: 'commit' });
  // checked on every animation frame: the first frame whose page holds the text
  const handle = await page.waitForFunction(
    (text: string) => (document.body?.innerText.includes(text) ? performance.now() : false),
    FIRST_SCREEN_TEXT,
    { polling: 'raf', timeout: 60_000 },
  );
  const first = (await handle.jsonValue()) as number;
  // let LCP settle
  await page.waitForTimeout(500);
  const lcp = await page.evaluate(() => (window as unknown as { __lcp?: number }).__lcp ?? NaN);
  await context.close();
  return { first, lcp };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-bench-start-'));
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, app: 0 },
    dataDir,
    quiet: true,
    devServer: false,
  });
  const distDir = join(dataDir, 'dist');
  let server: Awaited<ReturnType<typeof servePreview>> | undefined;
  let browser: Browser | undefined;
  try {
    server = await servePreview(distDir);
    const url = `${server.url}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

    const sizes = await firstLoadSizes(browser, url, distDir);
    console.log(`\nSign-in route of the production build (${sizes.scripts} scripts)`);
    console.log(`  first-load JS (gzip)         ${kb(sizes.js).padStart(10)}   goal <= 180 KB`);
    console.log(`  render-blocking CSS (gzip)   ${kb(sizes.css).padStart(10)}   goal <= 30 KB`);

    for (const grant of [true, false]) {
      console.log(
        `\nFirst screen, notification permission ${grant ? 'granted' : 'not yet decided'} (median of ${RUNS})`,
      );
      for (const profile of PROFILES) {
        const firsts: number[] = [];
        const lcps: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const r = await coldRun(browser, url, profile, grant);
          firsts.push(r.first);
          lcps.push(r.lcp);
        }
        const goal = Number.isFinite(profile.goalMs) ? `goal <= ${profile.goalMs} ms` : '';
        console.log(
          `  ${profile.name.padEnd(24)} first screen ${median(firsts).toFixed(0).padStart(5)} ms   LCP ${median(lcps).toFixed(0).padStart(5)} ms   ${goal}`,
        );
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
