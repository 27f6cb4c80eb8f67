/** True for a unique-key or primary-key violation in SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

// Faults of the database, never of the request: the connection (reset, refused, terminated,
// timed out), the server going down or restarting, and the storage under it (disk full,
// read-only, I/O errors, a file that cannot be opened).

/** PostgreSQL SQLSTATE classes: 08 connection exception, 53 insufficient resources (disk full,
 * out of memory, too many connections), 57 operator intervention (shutdown, crash, restart,
 * cancel), 58 system error (I/O error, a missing file), XX internal error (corrupt data). */
const postgresClasses = ['08', '53', '57', '58', 'XX'];
/** PostgreSQL: a write to a read-only server (a standby, default_transaction_read_only). */
const postgresCodes = new Set(['25006']);
/** SQLite primary codes; their extended variants (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED,
 * SQLITE_BUSY_SNAPSHOT, …) share the prefix. */
const sqlitePrimaries = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
  'SQLITE_CORRUPT',
  'SQLITE_NOTADB',
];
/** The socket's and the resolver's own failures. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);
/** The PostgreSQL driver's own failures, which carry no code. */
const driverMessages = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
  'Cannot use a pool after calling end on the pool',
  'Query read timeout',
];

function unavailableCode(code: string): boolean {
  if (socketCodes.has(code) || postgresCodes.has(code)) return true;
  if (/^[0-9A-Z]{5}$/.test(code) && postgresClasses.includes(code.slice(0, 2))) return true;
  return sqlitePrimaries.some((primary) => code === primary || code.startsWith(`${primary}_`));
}

/** True when the database could not be reached, went away or cannot store: worth a 503, never a
 * 4xx (the order is not at fault) nor a 500. Follows `cause` and an AggregateError's `errors`
 * (a connection tried on several addresses). */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (code !== '' && unavailableCode(code)) return true;
  const message = error instanceof Error ? error.message : '';
  if (driverMessages.some((known) => message.includes(known))) return true;
  if ('cause' in error && isDatabaseUnavailable(error.cause, depth + 1)) return true;
  const inner = 'errors' in error && Array.isArray(error.errors) ? (error.errors as unknown[]) : [];
  return inner.some((each) => isDatabaseUnavailable(each, depth + 1));
}
