// `npm run bench:start`: how fast the first screen of the production build shows.
// Builds the app against a local stack on free ports, serves the build with `vite preview`, and
// measures the sign-in route in Chromium: first-load JS and render-blocking CSS (gzip), and the
// first-screen time and LCP (median of 5 cold runs) under three device and network profiles, on a
// phone-sized window with a phone's user agent; then the same for the home screen of a signed-in
// account, cold and as a repeat start (service worker, code cache and kept data in place), and the
// time to its first message row.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { chromiumPath, PHONE_USER_AGENT, PHONE_VIEWPORT } from '../e2e/chromium';
import { DEMO_MEMBERS, DEMO_ORG } from '../server/seed/tavix_demo';
import { servePreview, startStack } from '../server/stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The text the sign-in screen shows once it is drawn.
const FIRST_SCREEN_TEXT = 'Authentication';

interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** Goal for the sign-in route's first screen. */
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

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type StoredOrigin = StorageState['origins'][number] & { indexedDB?: { name: string }[] };

/** A signed-in account with three member links of the demo school, as the browser keeps it. */
async function signedInState(browser: Browser): Promise<StorageState> {
  // the e2e helpers find the stack through E2E_STACK
  const { createVerifiedUser, linkMember, signInWithEmail } = await import('../e2e/session');
  const user = await createVerifiedUser();
  for (const [i, m] of [...DEMO_MEMBERS, DEMO_MEMBERS[0]].entries()) {
    await linkMember(user.uid, {
      tavixid: m.tavixId + i * 10,
      orgid: DEMO_ORG.org_id,
      tavixplus_id: m.tavixplusId,
      username: m.name,
    });
  }
  const context = await browser.newContext({ locale: 'ja-JP' });
  await context.grantPermissions(['notifications']);
  await signInWithEmail(await context.newPage(), user);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return signInOnly(state);
}

/**
 * Only what Firebase keeps of the sign-in: a first start finds no kept screens (however far the
 * sign-in page got in keeping them); a repeat start's first visit keeps them itself.
 */
function signInOnly(state: StorageState): StorageState {
  return {
    ...state,
    // the databases are there when asked for (`indexedDB: true`), though the type leaves them out
    origins: state.origins.map((o: StoredOrigin) => ({
      ...o,
      localStorage: o.localStorage.filter((e) => !e.name.startsWith('pocket-tavix')),
      indexedDB: o.indexedDB?.filter((db) => db.name === 'firebaseLocalStorageDb'),
    })),
  };
}

interface Target {
  /** True once the screen to measure is drawn. */
  drawn: () => boolean;
  storageState?: StorageState;
}

/** Reports LCP entries to the page, so that a run can read the largest. */
function watchLcp() {
  const w = window as unknown as { __lcp?: number };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Notes on the page, in the first animation frame whose page is drawn, the time since the start. It
 * is read over the bare DevTools protocol: Playwright's own checks evaluate its script of about 330
 * KB in the page first, which at 4x CPU held up the app's start by some 100 ms that no phone has.
 */
const drawnWatch = (drawn: string) =>
  `(() => { const drawn = ${drawn}; const check = () => { if (drawn()) window.__drawnAt = performance.now(); else requestAnimationFrame(check); }; requestAnimationFrame(check); })()`;

/** A value of the page's, once it is set; polled, as the page's own checks need no help. */
async function pageValue(cdp: CDPSession, expression: string, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `${expression} ?? null`,
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`${expression} not set in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Loads `url` under `profile`; time until drawn, and LCP. A cold start's context is new, so its cache
 * is empty. DevTools' network domain stays off: with it on, the page does work for DevTools on each
 * request that no phone does (a repeat start at 4x CPU took about 60 ms longer). The network
 * profile's throttling works without it.
 */
async function measure(context: BrowserContext, url: string, profile: Profile, target: Target) {
  const page = await context.newPage();
  await page.addInitScript(watchLcp);
  await page.addInitScript(drawnWatch(String(target.drawn)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const first = await pageValue(cdp, 'window.__drawnAt', 60_000).catch(async (err: unknown) => {
    const shot = join(tmpdir(), `bench-start-${Date.now()}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`${String(err)}\n  screen at the time: ${shot}`);
  });
  // let LCP settle
  await page.waitForTimeout(500);
  const lcp = await pageValue(cdp, 'window.__lcp', 1000).catch(() => NaN);
  return { first, lcp };
}

function newContext(browser: Browser, target: Target) {
  return browser.newContext({
    locale: 'ja-JP',
    viewport: PHONE_VIEWPORT,
    userAgent: PHONE_USER_AGENT,
    storageState: target.storageState,
  });
}

/** One cold start: fresh context, no cache; time until the screen is drawn, and LCP. */
async function coldRun(browser: Browser, url: string, profile: Profile, grant: boolean, target: Target) {
  const context = await newContext(browser, target);
  if (grant) await context.grantPermissions(['notifications']);
  try {
    return await measure(context, url, profile, target);
  } finally {
    await context.close();
  }
}

// Visits before a measured repeat start. The first leaves the service worker with the app's files and
// the account's kept data. On the second Chromium writes its code cache of the app's scripts, which
// every later start reads: the third start is the one a user has from then on.
const VISITS_BEFORE_REPEAT = 2;

/**
 * One repeat start: visits, unthrottled, that leave the app's files, its code cache and the
 * account's kept data on the device; each page is closed and the app started again in a new one.
 */
async function repeatRun(browser: Browser, url: string, profile: Profile, grant: boolean, target: Target) {
  const context = await newContext(browser, target);
  if (grant) await context.grantPermissions(['notifications']);
  try {
    for (let i = 0; i < VISITS_BEFORE_REPEAT; i++) {
      const visit = await context.newPage();
      await visit.goto(url, { waitUntil: 'commit' });
      await visit.waitForFunction(
        (drawn: string) => (0, eval)(drawn)() && document.querySelector('.message-row'),
        String(target.drawn),
        { timeout: 60_000 },
      );
      await visit.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // the kept data is written shortly after it arrives
      await visit.waitForTimeout(1000);
      await visit.close();
    }
    return await measure(context, url, profile, target);
  } finally {
    await context.close();
  }
}

type Run = typeof coldRun;

async function row(
  browser: Browser,
  url: string,
  profile: Profile,
  grant: boolean,
  target: Target,
  goalMs: number,
  run: Run = coldRun,
) {
  const firsts: number[] = [];
  const lcps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run(browser, url, profile, grant, target);
    firsts.push(r.first);
    lcps.push(r.lcp);
  }
  const goal = Number.isFinite(goalMs) ? `goal <= ${goalMs} ms` : '';
  console.log(
    `  ${profile.name.padEnd(24)} drawn ${median(firsts).toFixed(0).padStart(5)} ms   LCP ${median(lcps).toFixed(0).padStart(5)} ms   ${goal}`,
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-bench-start-'));
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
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

    const signIn: Target = { drawn: () => document.body?.innerText.includes('Authentication') };
    for (const grant of [true, false]) {
      console.log(
        `\nFirst screen, notification permission ${grant ? 'granted' : 'not yet decided'} (median of ${RUNS})`,
      );
      for (const profile of PROFILES) await row(browser, url, profile, grant, signIn, profile.goalMs);
    }

    console.log(
      `\nHome screen of a signed-in account with three member links, start to tabs (median of ${RUNS})`,
    );
    process.env.E2E_STACK = JSON.stringify({ ...stack.urls, app: server.url, preview: server.url });
    const home: Target = {
      drawn: () => document.querySelectorAll('.home-tabbar [role=tab]').length > 1,
      storageState: await signedInState(browser),
    };
    for (const profile of PROFILES) {
      await row(browser, url, profile, true, home, profile.cpu === 4 && !profile.network ? 1000 : Infinity);
    }
    const throttled = PROFILES.filter((p) => p.cpu === 4);
    console.log(
      `\nThe same, started again with the app's files, its code cache and the account's data on the device (median of ${RUNS})`,
    );
    for (const profile of throttled) {
      await row(browser, url, profile, true, home, profile.network ? 1200 : 600, repeatRun);
    }
    const firstRow: Target = { ...home, drawn: () => document.querySelector('.message-row') !== null };
    console.log(`\nFirst message row of the home screen (median of ${RUNS})`);
    for (const profile of throttled) {
      await row(browser, url, profile, true, firstRow, Infinity);
      await row(
        browser,
        url,
        { ...profile, name: `${profile.name}, repeat` },
        true,
        firstRow,
        profile.network ? 1500 : Infinity,
        repeatRun,
      );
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
