// One server per data folder. A second one on the same folder would sweep the first one's photos
// in flight as orphans and write the same SQLite file from two processes' caches. The lock is an
// exclusive transaction on a small SQLite file of its own, held for the life of the process: the
// system lets it go however the process ends, kill -9 included, so no stale lock is ever left.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const LOCK_FILE = '.server.lock';

export class FolderInUse extends Error {
  constructor(readonly dir: string) {
    super(
      `another server is using the data folder ${dir} (it holds ${join(dir, LOCK_FILE)}); ` +
        'stop that one first, or give this one a DATA_DIR of its own',
    );
  }
}

export interface FolderLock {
  release(): void;
}

/** Takes the folder for this process, or throws FolderInUse at once, having changed nothing in it. */
export function lockFolder(dir: string): FolderLock {
  const file = new SQLite(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    file.pragma('locking_mode = EXCLUSIVE');
    file.exec('begin exclusive');
  } catch (e) {
    file.close();
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') throw new FolderInUse(dir);
    throw e;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      file.close();
    },
  };
}
