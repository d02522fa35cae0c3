// tsx server/tavix/main.ts --port P --data DIR [--seed] [--host H]
import { parseArgs } from 'node:util';
import { startTavixServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8081' },
    host: { type: 'string' },
    data: { type: 'string', default: '.data/tavix' },
    seed: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const server = await startTavixServer({ port, host: values.host, dataDir: values.data, seed: values.seed });
console.log(`listening on ${server.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
