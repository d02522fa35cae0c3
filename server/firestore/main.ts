// `npm run serve:store -- --port P --data DIR`: the document service alone.
import { runService } from '../cli';
import { startStoreServer } from './server';

await runService({ port: 8080, data: '.data/store' }, ({ port, dataDir }) =>
  startStoreServer({ port, dataDir }),
);
