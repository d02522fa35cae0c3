import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, settingsFrom } from './src/settings';

// A build is a production build unless VITE_USE_EMULATORS=true says it is one for the local back end:
// it must not ship that back end's settings, and stops with the names of the settings that are
// missing or still point at the emulators and the stand-in.
type Env = Record<string, string | undefined>;

const LOOPBACK = /^(https?:\/\/)?(127\.\d+\.\d+\.\d+|localhost|\[::1\])([:/]|$)/i;

/** Each setting a production build needs, with the test that tells a development or demo value. */
const REQUIRED: [name: string, isDemo: (v: string) => boolean][] = [
  ['VITE_API_HOST', (v) => LOOPBACK.test(v)],
  ['VITE_TERMS_URL', (v) => LOOPBACK.test(v)],
  ['VITE_CONTACT_URL', (v) => LOOPBACK.test(v)],
  ['VITE_REACHABILITY_HOST', (v) => LOOPBACK.test(v)],
  ['VITE_FIREBASE_API_KEY', (v) => v.startsWith('demo-')],
  ['VITE_FIREBASE_AUTH_DOMAIN', (v) => v.startsWith('demo-') || LOOPBACK.test(v)],
  // project ids beginning "demo-" are the emulators' offline projects
  ['VITE_FIREBASE_PROJECT_ID', (v) => v.startsWith('demo-')],
  ['VITE_FIREBASE_MESSAGING_SENDER_ID', (v) => /^0*$/.test(v)],
  ['VITE_FIREBASE_APP_ID', (v) => /^1:0+:/.test(v)],
];

const on = (v: string | undefined) => v === 'true' || v === '1';

/** What is wrong with the settings of a production build; empty when it may be built. */
function productionSettingProblems(env: Env): string[] {
  if (on(env.VITE_USE_EMULATORS)) return [];
  return REQUIRED.flatMap(([name, isDemo]) => {
    const value = env[name]?.trim();
    if (!value) return [`${name} is not set`];
    return isDemo(value) ? [`${name} is a development value (${value})`] : [];
  });
}

function productionSettings(): Plugin {
  return {
    name: 'production-settings',
    apply: 'build',
    configResolved(config) {
      const problems = productionSettingProblems(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
      if (problems.length > 0) {
        throw new Error(
          `A production build needs its own settings (see README, Settings; VITE_USE_EMULATORS=true builds for the local back end):\n` +
            problems.map((p) => `  - ${p}`).join('\n'),
        );
      }
    },
  };
}

// The build's Content-Security-Policy, from its own settings (the same page runs in the Android
// WebView). VITE_FRAME_ORIGINS names further sites whose pages documents may show.
function contentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const frames = (env.VITE_FRAME_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
      policy = contentSecurityPolicy(settingsFrom({ ...env, DEV: false }), frames);
    },
    // after the charset, which must stay within the page's first bytes; before every script
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the policy after`);
      const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
  };
}

// Start-up waits for these modules, which the page's first script loads: the start-up's own code, the
// browser parts of the plugins that Capacitor imports, and the log's files. The page names them and
// the chunks they import beside that script, and the start-up's stylesheets with its own, so that they
// load with it, not after it has run (on a slow network each would be a round trip of its own).
const STARTUP_MODULES =
  /[\\/](src[\\/]main\.tsx|@capacitor[\\/](preferences|filesystem)[\\/]dist[\\/]esm[\\/]web\.js|src[\\/]platform[\\/]files\.ts)$/;

type Chunk = Extract<Rollup.OutputBundle[string], { type: 'chunk' }>;

function preloadStartupModules(): Plugin {
  return {
    name: 'preload-startup-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, Chunk>();
        for (const c of Object.values(ctx.bundle ?? {})) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const preload = new Set<Chunk>();
        const add = (chunk: Chunk | undefined) => {
          if (!chunk || chunk.isEntry || preload.has(chunk)) return;
          preload.add(chunk);
          for (const name of chunk.imports) add(chunks.get(name));
        };
        for (const c of chunks.values()) if (c.moduleIds.some((id) => STARTUP_MODULES.test(id))) add(c);
        return [...preload].flatMap((chunk) => [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` },
            injectTo: 'head' as const,
          })),
        ]);
      },
    },
  };
}

// Each @ionic/core component module only registers its element; the React wrappers import the ones
// they draw, so the rest can go.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// V8 compiles a function when it is first called, on the main thread, and a module's code cache
// keeps few of those: every start compiled some 2,000 functions again. A file that opens with this
// comment is compiled whole while it streams in, off the main thread, and all of it is cached. pdf.js
// is large and only partly used: it stays as it is.
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';
const pdfjs = /[\\/]pdfjs-dist[\\/]/;

function compileWhole(): Plugin {
  return {
    name: 'compile-whole',
    apply: 'build',
    generateBundle: {
      // after the lines the build puts first itself: the comment counts only as the file's first line
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.moduleIds.some((id) => pdfjs.test(id))) continue;
          chunk.code = `${COMPILE_WHOLE}\n${chunk.code}`;
          // the source map, already its own file by now, moves down a line with the code
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

// The installable app: a manifest, and a service worker that keeps every file of one build on the
// device so that a repeat start and an offline reload load from it. A new build waits until the app
// is next started, or until the user takes it from the update notice; the dev server has none.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // the icons are among the files of the build already
  includeManifestIcons: false,
  manifest: {
    name: 'Pocket Tavix',
    short_name: 'Pocket Tavix',
    description: 'Tavix Dadu のメッセージ、お知らせ、行事、連絡',
    lang: 'ja',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#50c1ea',
    icons: [
      { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  },
  workbox: {
    // .woff files are only for browsers without woff2; the font's subsets are kept as they are used
    globPatterns: ['**/*.{js,mjs,css,html,png,csv}'],
    // the PDF worker is above the default limit
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: { cacheName: 'font-subsets', expiration: { maxEntries: 400 } },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), productionSettings(), contentPolicy(), preloadStartupModules(), compileWhole(), pwa],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    outDir: 'dist',
    // font files stay files: inlined as base64 they would sit in the stylesheet that blocks the first paint
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
    },
  },
});
