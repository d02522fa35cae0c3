// One document service per data folder: each keeps a cache of the documents, so a second one on the
// same files would answer from stale copies and overwrite the first one's writes.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'store.lock';
/** Lock files this process holds. */
const held = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): number {
  try {
    return Number(readFileSync(file, 'utf8').trim());
  } catch {
    return 0;
  }
}

/** Takes the folder's lock, or throws naming the process that holds it; answers the release. */
export function lockDataFolder(dir: string): () => void {
  const file = join(dir, LOCK_FILE);
  for (;;) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = holderOf(file);
    const alive = pid > 0 && (pid === process.pid ? held.has(file) : isAlive(pid));
    if (alive) {
      throw new Error(
        `The data folder ${dir} is in use by the document service of process ${pid}: stop that one, or give another --data folder.`,
      );
    }
    // left by a process that is gone
    unlinkSync(file);
  }
  held.add(file);
  const release = () => {
    if (!held.delete(file)) return;
    process.off('exit', release);
    if (holderOf(file) === process.pid) unlinkSync(file);
  };
  process.on('exit', release);
  return release;
}
