import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';

// One server per SQLite folder: each server keeps its own caches and limits in memory, and a
// second one on the same file would only queue for the same write lock. The serving server holds
// an exclusive lock on a file of its own in the folder, not on the database, so that the
// operator's commands still open the database beside it. The lock is the operating system's
// (SQLite's file locks): it ends with the process, however the process ends.

export const folderLockName = 'saveta-food.lock';

export interface FolderLock {
  release(): void;
}

/** An exclusive lock on `file` (made when missing) until released, or undefined when another
 * connection holds it. */
export function lockFile(file: string): FolderLock | undefined {
  const lock = new SqliteDatabase(file, { timeout: 0 });
  try {
    // The file holds nothing: no journal beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return { release: () => lock.close() };
}

// Two processes taking a fresh lock at the same instant can each see the other's shared lock and
// both be refused. A held lock stays held, so a few tries at staggered times tell the two apart.
const lockTries = 8;
const longestPauseMs = 40;

/** Takes the folder's server lock, or answers undefined when another process holds it. */
export async function holdDataDir(dataDir: string): Promise<FolderLock | undefined> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, folderLockName);
  for (let tried = 1; ; tried += 1) {
    const lock = lockFile(file);
    if (lock !== undefined || tried === lockTries) return lock;
    await sleep(Math.random() * longestPauseMs);
  }
}
