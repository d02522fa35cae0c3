// `npm run serve:tavix -- --port P --data DIR [--seed] [--host H]`: the Tavix API stand-in alone.
import { runService } from '../cli';
import { startTavixServer } from './server';

await runService(
  { port: 8081, data: '.data/tavix' },
  ({ port, dataDir, values }) =>
    startTavixServer({
      port,
      dataDir,
      host: values.host as string | undefined,
      seed: values.seed === true,
    }),
  { host: { type: 'string' }, seed: { type: 'boolean', default: false } },
);
