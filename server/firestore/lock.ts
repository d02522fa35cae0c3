// One document service per data folder: each keeps a cache of the documents, so a second one on the
// same files would answer from stale copies and overwrite the first one's writes. The lock is an
// exclusive SQLite transaction on a file of its own, left open while the service runs: taking it is
// one atomic step, the system drops it when the process ends however it ends, and the documents'
// database stays readable by others.
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const LOCK_FILE = 'store.lock.sqlite';
// who holds it, for the refusal's message only
const PID_FILE = 'store.pid';
/** How long a start waits for a service that is still stopping. */
const WAIT_MS = 2000;

function holderOf(dir: string): string {
  try {
    const pid = Number(readFileSync(join(dir, PID_FILE), 'utf8').trim());
    return pid > 0 ? `process ${pid}` : 'another process';
  } catch {
    return 'another process';
  }
}

/** Takes the folder's lock, or throws naming the process that holds it; answers the release. */
export function lockDataFolder(dir: string): () => void {
  const db = new Database(join(dir, LOCK_FILE), { timeout: WAIT_MS });
  try {
    // Not SQLite's exclusive locking mode: in it, a start that waits keeps the shared lock of its
    // first try, and two starts at once each wait for the other and both refuse. Here a waiting
    // start holds nothing between its tries, and the transaction, never committed, writes nothing.
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new Error(
      `The data folder ${dir} is in use by the document service of ${holderOf(dir)}: stop that one, or give another --data folder.`,
    );
  }
  const pidFile = join(dir, PID_FILE);
  writeFileSync(`${pidFile}.${process.pid}`, `${process.pid}\n`);
  renameSync(`${pidFile}.${process.pid}`, pidFile);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      unlinkSync(pidFile);
    } catch {
      // gone already
    }
    db.close();
  };
  process.on('exit', release);
  return release;
}
