import { setTimeout as sleep } from 'node:timers/promises';
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { isBusy } from './busy';
import { lockFile, type FolderLock } from './folder-lock';

// better-sqlite3 runs on the one thread: SQLite's busy timeout sleeps in it, so a write that meets
// another process's lock (an operator command, a backup) would stall every request, /health too.
// The busy timeout stays short, and a statement that found the database locked is tried again
// after a pause that waits asynchronously, until the wait is over; then it fails as busy (503).

/** How long SQLite itself may block the thread for a lock, per attempt. */
export const busyTimeoutMs = 10;

/** How long a statement waits for another process's lock, in all, when not given. */
export const defaultLockWaitMs = 5000;

/** How long migrations wait for another process (a server migrating the same file). */
const migrationLockWaitMs = 120_000;

const longestPauseMs = 100;

/** The lock stayed with another process for the whole wait. Answered 503 like any busy database. */
export class DatabaseBusy extends Error {
  readonly code = 'SQLITE_BUSY';
}

interface Handle {
  readonly inTransaction?: boolean;
}

/**
 * Runs `query` again while it fails on another process's lock, pausing without blocking. Only
 * outside a transaction: such a statement (a `begin immediate`, a single write) did nothing and can
 * simply run again; inside one the transaction's owner decides.
 */
async function patiently<T>(sqlite: Handle, waitMs: number, query: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pauseMs = 2;
  for (;;) {
    try {
      return await query();
    } catch (error) {
      if (!isBusy(error) || sqlite.inTransaction === true) throw error;
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new DatabaseBusy(`the database stayed locked by another process for ${waitMs} ms`, {
          cause: error,
        });
      }
      await sleep(Math.min(pauseMs, left));
      pauseMs = Math.min(pauseMs * 2, longestPauseMs);
    }
  }
}

class PatientConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    readonly sqlite: Handle,
    readonly waitMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return patiently(this.sqlite, this.waitMs, () => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

type Savepoints = Required<Pick<Driver, 'savepoint' | 'rollbackToSavepoint' | 'releaseSavepoint'>>;

function savepoints(driver: Driver): Savepoints {
  const { savepoint, rollbackToSavepoint, releaseSavepoint } = driver;
  if (
    savepoint === undefined ||
    rollbackToSavepoint === undefined ||
    releaseSavepoint === undefined
  ) {
    throw new TypeError('the SQLite driver has no savepoints');
  }
  return {
    savepoint: savepoint.bind(driver),
    rollbackToSavepoint: rollbackToSavepoint.bind(driver),
    releaseSavepoint: releaseSavepoint.bind(driver),
  };
}

/** Kysely's SQLite driver with every statement run through `patiently`. */
class PatientDriver implements Driver {
  readonly #inner: Driver;
  readonly #sqlite: Handle;
  readonly #waitMs: number;
  #connection: PatientConnection | undefined;

  constructor(inner: Driver, sqlite: Handle, waitMs: number) {
    this.#inner = inner;
    this.#sqlite = sqlite;
    this.#waitMs = waitMs;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite's driver has one connection, handed out under its own mutex.
    const inner = await this.#inner.acquireConnection();
    if (this.#connection?.inner !== inner) {
      this.#connection = new PatientConnection(inner, this.#sqlite, this.#waitMs);
    }
    return this.#connection;
  }

  // The inner driver runs each of these on the connection it is given: the patient one.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return savepoints(this.#inner).savepoint(connection, name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return savepoints(this.#inner).rollbackToSavepoint(connection, name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return savepoints(this.#inner).releaseSavepoint(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection((connection as PatientConnection).inner);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/**
 * Kysely's migrator takes no lock on SQLite, so two processes migrating one new file at once
 * both create the same tables. Here it holds an exclusive lock on a file beside the database
 * from before it reads which steps ran until the last step is done: a second one waits, then
 * finds the schema made. A file of its own, as the steps take the database's lock themselves.
 */
class MigratingAdapter extends SqliteAdapter {
  readonly #lockFile: string;
  #held: FolderLock | undefined;

  constructor(lockFile: string) {
    super();
    this.#lockFile = lockFile;
  }

  override async acquireMigrationLock(): Promise<void> {
    const deadline = performance.now() + migrationLockWaitMs;
    for (;;) {
      this.#held = lockFile(this.#lockFile);
      if (this.#held !== undefined) return;
      if (performance.now() > deadline) {
        throw new DatabaseBusy(
          `another process kept migrating ${this.#lockFile} for ${migrationLockWaitMs / 1000} s`,
        );
      }
      await sleep(longestPauseMs);
    }
  }

  override async releaseMigrationLock(): Promise<void> {
    this.#held?.release();
    this.#held = undefined;
  }
}

/** SQLite through Kysely, with waits for other processes' locks that leave the thread free. */
export class PatientSqliteDialect extends SqliteDialect {
  readonly #sqlite: Handle;
  readonly #waitMs: number;

  readonly #migrationLock: string;

  constructor(
    config: SqliteDialectConfig & { database: Handle },
    options: { lockWaitMs: number; migrationLockFile: string },
  ) {
    super(config);
    this.#sqlite = config.database;
    this.#waitMs = options.lockWaitMs;
    this.#migrationLock = options.migrationLockFile;
  }

  override createDriver(): Driver {
    return new PatientDriver(super.createDriver(), this.#sqlite, this.#waitMs);
  }

  override createAdapter(): DialectAdapter {
    return new MigratingAdapter(this.#migrationLock);
  }
}
