// `npm run bench:start [-- A B]`: how fast the first screens of the production build show.
// Builds the app against a local stack on free ports, serves the build with `vite preview`, and
// measures in Chromium as a phone's browser: the sign-in route's first load (gzip sizes) and first
// screen, and the home screen of a signed-in account on a first start and on a repeat start (service
// worker, code cache and kept data in place), under three device and network profiles; medians of
// BENCH_RUNS (5) cold runs. Given two commits (or `.` for the working tree), it builds each in a
// checkout of its own and runs the two one after the other within each round, so that both meet the
// same load of the machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { chromiumPath, PHONE_USER_AGENT, PHONE_VIEWPORT } from '../e2e/chromium';
import { DEMO_MEMBERS, DEMO_ORG } from '../server/seed/tavix_demo';
import { servePreview, startStack } from '../server/stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Profile {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const UNTHROTTLED: Profile = { name: 'unthrottled', cpu: 1 };
const LOCAL: Profile = { name: '4x CPU, local', cpu: 4 };
const SLOW_4G: Profile = {
  name: '4x CPU, slow 4G',
  cpu: 4,
  // 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for the protocol)
  network: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
};

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One build of the app, served. */
interface Build {
  /** What it was built from: a commit, or the working tree. */
  name: string;
  url: string;
  distDir: string;
  signedIn?: StorageState;
}

/**
 * Gzip sizes of the sign-in route's load: the scripts that were loaded when its first screen was
 * drawn, all those it has loaded once the network is at rest, and the stylesheets that block the
 * first paint.
 */
async function firstLoadSizes(browser: Browser, build: Build) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
  });
  // the scripts the page has loaded in the frame in which the screen is drawn
  await page.addInitScript(
    `(() => { const drawn = ${String(SIGN_IN.drawn)}; const check = () => { if (drawn()) window.__firstScripts = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')); else requestAnimationFrame(check); }; requestAnimationFrame(check); })()`,
  );
  await page.goto(build.url);
  const first = await page.waitForFunction(
    () => (window as { __firstScripts?: string[] }).__firstScripts,
    null,
    {
      timeout: 30_000,
    },
  );
  const beforeDrawn = (await first.jsonValue()) as string[];
  await page.waitForLoadState('networkidle');
  await context.close();
  const gz = (path: string) => gzipSync(readFileSync(join(build.distDir, path))).length;
  const sum = (paths: Iterable<string>) =>
    [...paths].filter((p) => p.startsWith('/assets/')).reduce((total, p) => total + gz(p), 0);
  // the stylesheets of the page itself; those a script adds later do not hold the first paint
  const html = readFileSync(join(build.distDir, 'index.html'), 'utf8');
  const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  return {
    js: sum(new Set(beforeDrawn)),
    atRest: sum(scripts),
    css: blocking.reduce((t, p) => t + gz(p), 0),
  };
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type StoredOrigin = StorageState['origins'][number] & { indexedDB?: { name: string }[] };

/** A signed-in account with three member links of the demo school, as the browser keeps it at `url`. */
async function signedInState(browser: Browser, url: string): Promise<StorageState> {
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
  return signInOnly(state, url);
}

/**
 * Only what Firebase keeps of the sign-in: a first start finds no kept screens (however far the
 * sign-in page got in keeping them); a repeat start's first visit keeps them itself.
 */
function signInOnly(state: StorageState, url: string): StorageState {
  return {
    ...state,
    // the databases are there when asked for (`indexedDB: true`), though the type leaves them out
    origins: state.origins
      .filter((o) => o.origin === url)
      .map((o: StoredOrigin) => ({
        ...o,
        localStorage: o.localStorage.filter((e) => !e.name.startsWith('pocket-tavix')),
        indexedDB: o.indexedDB?.filter((db) => db.name === 'firebaseLocalStorageDb'),
      })),
  };
}

/** The same sign-in on another build's origin (Firebase keys it by its project, not the origin). */
const atOrigin = (state: StorageState, url: string): StorageState => ({
  ...state,
  origins: state.origins.map((o) => ({ ...o, origin: url })),
});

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

/** What a timed row waits for on the page. */
interface Target {
  /** True once the screen to measure is drawn; run in the page. */
  drawn: () => boolean;
  /** Whether the account is signed in. */
  signedIn: boolean;
}

// the consent box: the first of the sign-in screen that takes taps
const SIGN_IN: Target = {
  drawn: () => document.body?.innerText.includes('利用規約に同意します。'),
  signedIn: false,
};
// the app's own tabs: the screen that takes taps
const HOME_TABS: Target = {
  drawn: () => document.querySelectorAll('.home-tabbar [role=tab]').length > 1,
  signedIn: true,
};
const FIRST_ROW: Target = { drawn: () => document.querySelector('.message-row') !== null, signedIn: true };

/**
 * Loads the build under `profile`; time until drawn, and LCP. DevTools' network domain stays off:
 * with it on, the page does work for DevTools on each request that no phone does (a repeat start at
 * 4x CPU took about 60 ms longer). The network profile's throttling works without it.
 */
async function measure(context: BrowserContext, build: Build, profile: Profile, target: Target) {
  const page = await context.newPage();
  await page.addInitScript(watchLcp);
  await page.addInitScript(drawnWatch(String(target.drawn)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await page.goto(`${build.url}/`, { waitUntil: 'commit' });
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

async function newContext(browser: Browser, build: Build, target: Target, grant: boolean) {
  const context = await browser.newContext({
    locale: 'ja-JP',
    viewport: PHONE_VIEWPORT,
    userAgent: PHONE_USER_AGENT,
    storageState: target.signedIn ? build.signedIn : undefined,
  });
  if (grant) await context.grantPermissions(['notifications']);
  return context;
}

interface Start {
  profile: Profile;
  target: Target;
  /** Whether notifications are allowed; otherwise the permission is not yet decided. */
  grant?: boolean;
  repeat?: boolean;
}

// Visits before a measured repeat start. The first leaves the service worker with the app's files and
// the account's kept data. On the second Chromium writes its code cache of the app's scripts, which
// every later start reads: the third start is the one a user has from then on.
const VISITS_BEFORE_REPEAT = 2;

/**
 * One start in a new context, so with an empty cache; for a repeat start after visits, unthrottled,
 * that leave the app's files, its code cache and the account's kept data on the device (each page
 * closed and the app started again in a new one).
 */
async function startOnce(browser: Browser, build: Build, start: Start) {
  const context = await newContext(browser, build, start.target, start.grant ?? true);
  try {
    for (let i = 0; start.repeat && i < VISITS_BEFORE_REPEAT; i++) {
      const visit = await context.newPage();
      await visit.goto(`${build.url}/`, { waitUntil: 'commit' });
      // the page's policy allows no eval: the check goes in as a function of its own
      await visit.waitForFunction(start.target.drawn, null, { timeout: 60_000 });
      await visit.waitForSelector('.message-row', { timeout: 60_000 });
      await visit.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // the kept data is written shortly after it arrives
      await visit.waitForTimeout(1000);
      await visit.close();
    }
    return await measure(context, build, start.profile, start.target);
  } finally {
    await context.close();
  }
}

interface Row {
  label: string;
  goal?: string;
  /** One figure per build. */
  figures: (browser: Browser, builds: Build[]) => Promise<string[]>;
}

/** Medians of RUNS starts of each build, the builds taking turns within each round. */
function timed(label: string, start: Start, goalMs?: number): Row {
  return {
    label,
    goal: goalMs === undefined ? undefined : `<= ${goalMs} ms`,
    async figures(browser, builds) {
      const runs = builds.map(() => ({ firsts: [] as number[], lcps: [] as number[] }));
      for (let i = 0; i < RUNS; i++) {
        // each build goes first in every other round
        const order = builds.map((_, b) => b);
        if (i % 2 === 1) order.reverse();
        for (const b of order) {
          const r = await startOnce(browser, builds[b], start);
          runs[b].firsts.push(r.first);
          runs[b].lcps.push(r.lcp);
        }
      }
      return runs.map((r) => `${median(r.firsts).toFixed(0)} ms (LCP ${median(r.lcps).toFixed(0)})`);
    },
  };
}

type Sizes = Awaited<ReturnType<typeof firstLoadSizes>>;
const sizes = new Map<Build, Promise<Sizes>>();

function sized(label: string, part: keyof Sizes, goalKb?: number): Row {
  return {
    label,
    goal: goalKb === undefined ? undefined : `<= ${goalKb} KB`,
    async figures(browser, builds) {
      for (const b of builds) if (!sizes.has(b)) sizes.set(b, firstLoadSizes(browser, b));
      return Promise.all(builds.map(async (b) => kb((await sizes.get(b)!)[part])));
    },
  };
}

const ROWS: Row[] = [
  sized('sign-in route first-load JS (gzip)', 'js', 120),
  timed('sign-in first screen, 4x CPU, slow 4G', { profile: SLOW_4G, target: SIGN_IN }, 1200),
  timed('home, first start, 4x CPU, local', { profile: LOCAL, target: HOME_TABS }, 350),
  timed('home, first start, 4x CPU, slow 4G', { profile: SLOW_4G, target: HOME_TABS }, 2000),
  timed('first message row, first start, 4x CPU, slow 4G', { profile: SLOW_4G, target: FIRST_ROW }, 2500),
  timed(
    "the app's own tabs on a repeat start, 4x CPU, local",
    { profile: LOCAL, target: HOME_TABS, repeat: true },
    300,
  ),
  timed('unthrottled sign-in first screen (the machine)', { profile: UNTHROTTLED, target: SIGN_IN }),
  sized('sign-in route render-blocking CSS (gzip)', 'css', 30),
  sized('sign-in route JS once the network is at rest (gzip)', 'atRest'),
  timed('sign-in first screen, 4x CPU, local', { profile: LOCAL, target: SIGN_IN }, 800),
  timed(
    'sign-in first screen, 4x CPU, slow 4G, notifications undecided',
    { profile: SLOW_4G, target: SIGN_IN, grant: false },
    1200,
  ),
  timed(
    "the app's own tabs on a repeat start, 4x CPU, slow 4G",
    { profile: SLOW_4G, target: HOME_TABS, repeat: true },
    1200,
  ),
  timed(
    'first message row, repeat start, 4x CPU, slow 4G',
    { profile: SLOW_4G, target: FIRST_ROW, repeat: true },
    1500,
  ),
];

const LABEL_WIDTH = Math.max(...ROWS.map((r) => r.label.length)) + 2;
const FIGURE_WIDTH = 22;

function printRow(label: string, figures: string[], goal = '') {
  console.log(
    `${label.padEnd(LABEL_WIDTH)}${figures.map((f) => f.padStart(FIGURE_WIDTH)).join('')}   ${goal}`,
  );
}

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();

/** A checkout of `commit` of its own, with this one's packages; `.` is the working tree as it is. */
function checkout(commit: string, dir: string): { root: string; name: string; remove: () => void } {
  if (commit === '.') return { root: '.', name: 'working tree', remove: () => {} };
  const sha = git('rev-parse', '--verify', `${commit}^{commit}`);
  git('worktree', 'add', '--detach', dir, sha);
  // a tree that holds a link of its own is built with this checkout's packages too
  rmSync(join(dir, 'node_modules'), { force: true });
  symlinkSync(realpathSync('node_modules'), join(dir, 'node_modules'));
  const lock = (root: string) => readFileSync(join(root, 'package-lock.json'), 'utf8');
  if (lock(dir) !== lock('.'))
    console.warn(`${commit}: its package-lock.json differs; built with this checkout's packages`);
  return {
    root: dir,
    name: `${commit} (${git('log', '-1', '--format=%h %s', sha).slice(0, 60)})`,
    remove: () => git('worktree', 'remove', '--force', dir),
  };
}

async function main() {
  const commits = process.argv.slice(2);
  if (commits.length !== 0 && commits.length !== 2) {
    throw new Error(
      'usage: npm run bench:start [-- COMMIT COMMIT]  (a commit may be "." for the working tree)',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavix-bench-start-'));
  const stack = await startStack({
    ports: { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 },
    dataDir,
    quiet: true,
    devServer: false,
  });
  const closers: (() => Promise<void> | void)[] = [];
  let browser: Browser | undefined;
  try {
    const builds: Build[] = [];
    for (const [i, commit] of (commits.length ? commits : ['.']).entries()) {
      const tree = checkout(commit, resolve(dataDir, `tree-${i}`));
      closers.push(tree.remove);
      const distDir = join(dataDir, `dist-${i}`);
      const server = await servePreview(distDir, tree.root);
      closers.push(server.close);
      builds.push({ name: tree.name, url: server.url, distDir });
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    process.env.E2E_STACK = JSON.stringify({ ...stack.urls, app: builds[0].url, preview: builds[0].url });
    const signedIn = await signedInState(browser, builds[0].url);
    for (const b of builds) b.signedIn = atOrigin(signedIn, b.url);

    console.log(
      `\nFirst screens of the production build in Chromium as a phone (412x915), medians of ${RUNS}; ` +
        `home: an account with three member links; a repeat start is the third, with the app's files, ` +
        `its code cache and the account's kept data on the device`,
    );
    const names = builds.length > 1 ? builds.map((b, i) => `${'AB'[i]}: ${b.name}`) : [];
    for (const n of names) console.log(`  ${n}`);
    console.log('');
    printRow('', builds.length > 1 ? ['A', 'B'] : [builds[0].name], 'goal');
    // BENCH_ROWS=text measures only the rows whose label holds it
    const only = process.env.BENCH_ROWS;
    for (const r of ROWS.filter((row) => !only || row.label.includes(only)))
      printRow(r.label, await r.figures(browser, builds), r.goal);
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => {});
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
