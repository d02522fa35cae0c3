// `npm start`: the whole local back end with demo data and the app, on loopback, until Ctrl-C.
import { DEMO_MEMBERS } from './seed/tavix_demo';
import { portIsFree } from './ports';
import { DEV_PORTS, startStack } from './stack';
import { PROJECT_ID } from './auth_emulator';

// `--free-ports`: every service on a free port, so that several copies can run side by side.
const freePorts = process.argv.includes('--free-ports');
const ports = freePorts ? { auth: 0, store: 0, tavix: 0, push: 0, functions: 0, app: 0 } : DEV_PORTS;

async function main() {
  for (const [name, port] of Object.entries(ports)) {
    if (!port) continue;
    if (!(await portIsFree(port))) {
      console.error(`Port ${port} (${name}) is in use: stop whatever listens there and try again.`);
      process.exit(1);
    }
  }
  console.log('Starting the local back end ...');
  const stack = await startStack({ ports, dataDir: '.data', keepAuthData: true, quiet: true });
  const { urls } = stack;
  const members = DEMO_MEMBERS.map((m) => `    Tavix ID ${m.tavixId}  password ${m.password}  (${m.name})`);
  console.log(
    [
      '',
      `Pocket Tavix is running: ${urls.app}`,
      '',
      '  Demo family to link (Tavix ID and password; either child links both):',
      ...members,
      '',
      `  Verification mails: ${urls.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`,
      `  SMS codes:          ${urls.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
      `  Send a push:        npx tsx server/push/send.ts --url ${urls.push} --title "Title" --body "Body"`,
      '',
      `  Document service ${urls.store}, Tavix API ${urls.tavix}, push channel ${urls.push}`,
      `  Functions emulator ${urls.functions}`,
      '  Data is kept under .data/. Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
