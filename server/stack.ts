import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { createServer as createVite, preview, type ViteDevServer } from 'vite';
import { PROJECT_ID, startAuthEmulator } from './auth_emulator';
import { startFunctionsEmulator } from './functions_emulator';
import { PROJECT_INDEX_FILE } from './firestore/indexes';
import { startStoreServer } from './firestore/server';
import { startPushServer } from './push/server';
import { startTavixServer } from './tavix/server';
import { seedStore } from './seed/store_demo';
import { freePort } from './ports';
import { startRulesEmulator } from './rules_emulator';

export interface StackPorts {
  auth: number;
  store: number;
  tavix: number;
  push: number;
  functions: number;
  app: number;
}

export interface Stack {
  urls: { auth: string; store: string; tavix: string; push: string; functions: string; app: string };
  /** The VITE_… settings that point the app at this stack. */
  appEnv: Record<string, string>;
  close(): Promise<void>;
}

export const DEV_PORTS: StackPorts = {
  auth: 9099,
  store: 8080,
  tavix: 8081,
  push: 8082,
  functions: 5001,
  app: 5173,
};

/** Ports of `DEV_PORTS` with 0 replaced by free ones. */
async function resolvePorts(ports: StackPorts): Promise<StackPorts> {
  const out = { ...ports };
  for (const key of Object.keys(out) as (keyof StackPorts)[]) if (!out[key]) out[key] = await freePort();
  return out;
}

/**
 * Starts the whole local back end and the app's dev server on loopback: Auth emulator, document
 * service and Tavix API stand-in (both with demo data), push channel, Functions emulator, Vite.
 */
export async function startStack(opts: {
  ports: StackPorts;
  dataDir: string;
  keepAuthData?: boolean;
  quiet?: boolean;
  /** false: no Vite dev server (the caller serves a build); `urls.app` is then empty. */
  devServer?: boolean;
  /** The dev server's dependency cache, when several servers start at once; Vite's default otherwise. */
  viteCacheDir?: string;
  /**
   * The official Firestore emulator under `firestore.rules` in place of the document service, so
   * that the app meets the rules; it keeps nothing and enforces no indexes.
   */
  rulesStore?: boolean;
}): Promise<Stack> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const ports = await resolvePorts(opts.ports);
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  };
  try {
    // the functions only reach the other services when called, so all of them start at once
    const [auth, store, tavix, push, functions] = await Promise.all([
      startAuthEmulator({
        port: ports.auth,
        dataDir: join(dataDir, 'auth'),
        keepData: opts.keepAuthData,
        quiet: opts.quiet,
      }),
      opts.rulesStore
        ? startRulesStore(ports.store)
        : startStoreServer({
            port: ports.store,
            dataDir: join(dataDir, 'store'),
            // queries need their indexes here as on the hosted store
            indexes: PROJECT_INDEX_FILE,
          }),
      startTavixServer({ port: ports.tavix, dataDir: join(dataDir, 'tavix'), seed: true }),
      startPushServer({ port: ports.push, dataDir: join(dataDir, 'push') }),
      startFunctionsEmulator({
        port: ports.functions,
        dataDir: join(dataDir, 'functions'),
        storeHost: `127.0.0.1:${ports.store}`,
        authHost: `127.0.0.1:${ports.auth}`,
        tavixHost: `127.0.0.1:${ports.tavix}`,
        quiet: opts.quiet,
      }),
    ]);
    closers.push(auth.close, store.close, tavix.close, push.close, functions.close);
    await seedStore(store.url, tavix.url);

    const appEnv: Record<string, string> = {
      VITE_USE_EMULATORS: 'true',
      VITE_API_HOST: `127.0.0.1:${tavix.port}`,
      VITE_REACHABILITY_HOST: `127.0.0.1:${tavix.port}`,
      VITE_TERMS_URL: `${tavix.url}/files/terms.html`,
      VITE_CONTACT_URL: `${tavix.url}/files/contact.html`,
      VITE_AUTH_EMULATOR_URL: auth.url,
      VITE_STORE_EMULATOR_HOST: `127.0.0.1:${store.port}`,
      VITE_PUSH_CHANNEL_URL: push.url,
      VITE_FUNCTIONS_EMULATOR_HOST: functions.host,
    };
    Object.assign(process.env, appEnv);
    const urls = {
      auth: auth.url,
      store: store.url,
      tavix: tavix.url,
      push: push.url,
      functions: `http://${functions.host}`,
    };
    if (opts.devServer === false) {
      return {
        urls: { ...urls, app: '' },
        appEnv,
        close: closeAll,
      };
    }
    const vite: ViteDevServer = await createVite({
      configFile: resolve('vite.config.ts'),
      cacheDir: opts.viteCacheDir,
      server: { port: ports.app, host: '127.0.0.1', strictPort: true },
      logLevel: opts.quiet ? 'error' : 'info',
    });
    await vite.listen();
    closers.push(() => vite.close());
    const app = `http://127.0.0.1:${ports.app}`;
    return {
      urls: { ...urls, app },
      appEnv,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

async function startRulesStore(port: number) {
  const emulator = await startRulesEmulator({ port });
  try {
    await emulator.loadRules(PROJECT_ID, readFileSync(resolve('firestore.rules'), 'utf8'));
  } catch (err) {
    await emulator.close();
    throw err;
  }
  return emulator;
}

/**
 * Builds the app for the stack whose settings are in `process.env` (see `startStack`) and serves the
 * build with `vite preview` on `port` (a free one when 0). `root` is the checkout whose app is built
 * (this one by default).
 */
export async function servePreview(
  outDir: string,
  root = '.',
  wantedPort = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  await buildApp(outDir, resolve(root));
  const port = wantedPort || (await freePort());
  const server = await preview({
    root: resolve(root),
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/**
 * Runs `vite build` in a process of its own: a dev server in this process has set NODE_ENV to
 * development, which would otherwise give the build React's development bundle.
 */
function buildApp(outDir: string, root: string): Promise<void> {
  const args = [
    resolve(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--config',
    resolve(root, 'vite.config.ts'),
    '--outDir',
    resolve(outDir),
    '--emptyOutDir',
    '--logLevel',
    'error',
    // each stack builds into a folder of its own, so the builds of several test workers may overlap
    '--bypass-lock',
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build exited with ${code}: ${errors.trim()}`)),
    );
  });
}
