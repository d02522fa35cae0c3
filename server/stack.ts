import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, createServer as createVite, preview, type ViteDevServer } from 'vite';
import { startAuthEmulator } from './auth_emulator';
import { PROJECT_INDEX_FILE } from './firestore/indexes';
import { startStoreServer } from './firestore/server';
import { startPushServer } from './push/server';
import { startTavixServer } from './tavix/server';
import { seedStore } from './seed/store_demo';
import { freePort } from './ports';

export interface StackPorts {
  auth: number;
  store: number;
  tavix: number;
  push: number;
  app: number;
}

export interface Stack {
  urls: { auth: string; store: string; tavix: string; push: string; app: string };
  /** The VITE_… settings that point the app at this stack. */
  appEnv: Record<string, string>;
  close(): Promise<void>;
}

export const DEV_PORTS: StackPorts = { auth: 9099, store: 8080, tavix: 8081, push: 8082, app: 5173 };

/** Ports of `DEV_PORTS` with 0 replaced by free ones. */
async function resolvePorts(ports: StackPorts): Promise<StackPorts> {
  const out = { ...ports };
  for (const key of Object.keys(out) as (keyof StackPorts)[]) if (!out[key]) out[key] = await freePort();
  return out;
}

/**
 * Starts the whole local back end and the app's dev server on loopback: Auth emulator, document
 * service and Tavix API stand-in (both with demo data), push channel, Vite.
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
}): Promise<Stack> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const ports = await resolvePorts(opts.ports);
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  };
  try {
    const [auth, store, tavix, push] = await Promise.all([
      startAuthEmulator({
        port: ports.auth,
        dataDir: join(dataDir, 'auth'),
        keepData: opts.keepAuthData,
        quiet: opts.quiet,
      }),
      startStoreServer({
        port: ports.store,
        dataDir: join(dataDir, 'store'),
        // queries need their indexes here as on the hosted store
        indexes: PROJECT_INDEX_FILE,
      }),
      startTavixServer({ port: ports.tavix, dataDir: join(dataDir, 'tavix'), seed: true }),
      startPushServer({ port: ports.push, dataDir: join(dataDir, 'push') }),
    ]);
    closers.push(auth.close, store.close, tavix.close, push.close);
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
    };
    Object.assign(process.env, appEnv);
    if (opts.devServer === false) {
      return {
        urls: { auth: auth.url, store: store.url, tavix: tavix.url, push: push.url, app: '' },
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
      urls: { auth: auth.url, store: store.url, tavix: tavix.url, push: push.url, app },
      appEnv,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

/**
 * Builds the app for the stack whose settings are in `process.env` (see `startStack`) and serves the
 * build with `vite preview` on a free port.
 */
export async function servePreview(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const port = await freePort();
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}
