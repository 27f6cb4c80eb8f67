import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { isBusy, retriedWhenBusy } from './busy';

// One server per SQLite folder: each server keeps its own caches and limits in memory, and a
// second one on the same file would only queue for the same write lock. The serving server holds
// an exclusive lock on a file of its own in the folder, not on the database, so that the
// operator's commands still open the database beside it. The lock is the operating system's
// (SQLite's file locks): it ends with the process, however the process ends.

export const folderLockName = 'saveta-food.lock';

export interface FolderLock {
  release(): void;
}

/** An exclusive lock on `file` (made when missing) until released; fails as busy when another
 * connection holds it. */
function takeLock(file: string): FolderLock {
  const lock = new SqliteDatabase(file, { timeout: 0 });
  try {
    // The file holds nothing: no journal beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    throw error;
  }
  return { release: () => lock.close() };
}

function unlessBusy<T>(take: () => T): T | undefined {
  try {
    return take();
  } catch (error) {
    if (isBusy(error)) return undefined;
    throw error;
  }
}

/** An exclusive lock on `file` (made when missing) until released, or undefined when another
 * connection holds it. */
export const lockFile = (file: string): FolderLock | undefined => unlessBusy(() => takeLock(file));

/**
 * Takes the folder's server lock, or answers undefined when another process holds it. Tried a
 * few times: two servers taking a new lock at the same instant can both be refused, while a lock
 * another server holds stays held.
 */
export function holdDataDir(dataDir: string): FolderLock | undefined {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, folderLockName);
  return unlessBusy(() => retriedWhenBusy(() => takeLock(file)));
}
