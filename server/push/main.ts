// `npm run serve:push -- --port P --data DIR`: the push channel alone.
import { runService } from '../cli';
import { startPushServer } from './server';

await runService({ port: 8082, data: '.data/push' }, ({ port, dataDir }) =>
  startPushServer({ port, dataDir }),
);
