// `npm run serve:push -- --port P --data DIR`: the push channel alone.
import { parseArgs } from 'node:util';
import { startPushServer } from './server';

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8082' }, data: { type: 'string', default: '.data/push' } },
  });
  const server = await startPushServer({ port: Number(values.port), dataDir: values.data });
  console.log(`listening on ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
