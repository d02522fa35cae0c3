// The logger's sinks: the account, this start's log file and the store's `logs` collection. The
// file and store modules load on their first write.
import { currentUid } from './platform/account_uid';
import { registerLogSinks } from './log/logger';

let files: Promise<typeof import('./platform/files')> | undefined;

registerLogSinks({
  currentUser: currentUid,
  files: () => (files ??= import('./platform/files')),
  store: () => import('./platform/store'),
});
