// `npm start`: the whole local back end with demo data and the app, on loopback, until Ctrl-C.
// `npm run preview:local` (`--preview`): the same back end with the app's production build instead of
// the dev server.
import { watchAuthCodes, type AuthCode } from './auth_codes';
import { DEMO_MEMBERS } from './seed/tavix_demo';
import { portIsFree } from './ports';
import { DEV_PORTS, servePreview, startStack } from './stack';

// `--free-ports`: every service on a free port, so that several copies can run side by side.
const freePorts = process.argv.includes('--free-ports');
const previewBuild = process.argv.includes('--preview');
const PREVIEW_PORT = 4173;
const ports = freePorts ? { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 } : DEV_PORTS;
const appPort = previewBuild ? (freePorts ? 0 : PREVIEW_PORT) : ports.app;

/** One line for a verification link or SMS code, ready to open or type. */
function codeLine(code: AuthCode): string {
  return code.kind === 'mail'
    ? `Verification link for ${code.to}: ${code.value}`
    : `SMS code for ${code.to}: ${code.value}`;
}

async function main() {
  const wanted = { ...ports, app: appPort };
  for (const [name, port] of Object.entries(wanted)) {
    if (!port) continue;
    if (!(await portIsFree(port))) {
      console.error(`Port ${port} (${name}) is in use: stop whatever listens there and try again.`);
      process.exit(1);
    }
  }
  console.log('Starting the local back end ...');
  const stack = await startStack({
    ports,
    dataDir: '.data',
    keepAuthData: true,
    quiet: true,
    devServer: !previewBuild,
  });
  const closers = [stack.close];
  let app = stack.urls.app;
  if (previewBuild) {
    console.log('Building the app for the local back end ...');
    const preview = await servePreview('.data/dist', '.', appPort);
    closers.unshift(preview.close);
    app = preview.url;
  }
  const { urls } = stack;
  const codes = await watchAuthCodes({ authUrl: urls.auth, report: (c) => console.log(`  ${codeLine(c)}`) });
  closers.unshift(codes.close);
  const members = DEMO_MEMBERS.map((m) => `    Tavix ID ${m.tavixId}  password ${m.password}  (${m.name})`);
  console.log(
    [
      '',
      `Pocket Tavix is running: ${app}${previewBuild ? '  (the production build)' : ''}`,
      '',
      '  Demo family to link (Tavix ID and password; either child links both):',
      ...members,
      '',
      '  Verification links and SMS codes are printed here as they are sent.',
      `  Send a push:        npx tsx server/push/send.ts --url ${urls.push} --title "Title" --body "Body"`,
      '',
      `  Auth emulator ${urls.auth}, document service ${urls.store}, Tavix API ${urls.tavix},`,
      `  push channel ${urls.push}, Functions emulator ${urls.functions}`,
      '  Data is kept under .data/. Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    for (const close of closers) await close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
