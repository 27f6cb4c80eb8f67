// SQLite does not wait for a lock where waiting could deadlock: processes that each hold a shared
// lock on a new file and each want to write it are all refused at once, whatever their busy
// timeout. Each gives its shared lock up with the refusal, so another try at a random moment
// goes through.

/** SQLITE_BUSY, or one of its extended codes (SQLITE_BUSY_SNAPSHOT, …). */
export function isBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_BUSY')
  );
}

const busyTries = 8;
const longestPauseMs = 40;
const pauses = new Int32Array(new SharedArrayBuffer(4));

/**
 * `attempt`, tried again after a random pause while it fails as busy, up to 8 times in all; then
 * its last error. The pauses block the thread: for opening a file at start, before anything is
 * served.
 */
export function retriedWhenBusy<T>(attempt: () => T): T {
  for (let tried = 1; ; tried += 1) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || tried === busyTries) throw error;
      Atomics.wait(pauses, 0, 0, Math.random() * longestPauseMs);
    }
  }
}
