// `npm run serve:store -- --port P --data DIR [--indexes FILE | --any-query]`: the document service alone.
// Queries need the indexes of FILE (default: the project's firestore.indexes.json), as on the hosted
// store; `--any-query` answers every query, as other emulators do.
import { runService } from '../cli';
import { IndexSet, PROJECT_INDEX_FILE } from './indexes';
import { startStoreServer } from './server';

await runService(
  { port: 8080, data: '.data/store' },
  ({ port, dataDir, values }) =>
    startStoreServer({
      port,
      dataDir,
      indexes: values['any-query'] ? IndexSet.ANY : String(values.indexes),
    }),
  {
    indexes: { type: 'string', default: PROJECT_INDEX_FILE },
    'any-query': { type: 'boolean', default: false },
  },
);
