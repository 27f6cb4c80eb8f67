import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { retriedWhenBusy } from './busy';
import { busyTimeoutMs, defaultLockWaitMs, PatientSqliteDialect } from './patient-sqlite';
import { readDirectly, statementName, withStatementCache } from './prepared';
import { databaseTally } from './tally';
import type { Database } from './schema';

export interface DatabaseChoice {
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** PostgreSQL connections at most; 10 when not given. */
  poolSize?: number;
  /** SQLite: how long a write waits for another process's lock before it fails as busy. */
  lockWaitMs?: number;
}

export const sqliteFileName = 'saveta-food.sqlite';

// Mobile numbers are bigint columns; ten digits are safe as JS numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * The database may go away under any connection, idle or busy (a restart, an idle timeout, an
 * administrator). The pool's own listener covers idle ones only; a busy one emits 'error' with
 * nobody listening, which would end the process. Every connection gets a listener for its whole
 * life: the query under way fails (answered 503), the pool drops the connection on release and
 * opens a new one for the next query.
 */
export function postgresPool(connectionString: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString, max });
  pool.on('error', (error) => {
    console.error(`PostgreSQL closed an idle connection: ${error.message}`);
  });
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
    });
    keepPrepared(client);
  });
  return pool;
}

/**
 * Sends the app's prepared queries under a name, so that the connection parses and plans each
 * once and then only binds values; every other text (a transaction's begin, a one-off query)
 * goes as before. The client keeps the names it has prepared and forgets them with the
 * connection.
 */
function keepPrepared(client: pg.PoolClient): void {
  // The client's own query, looked up at each call: whatever wraps pg's (a test's spy) stays in.
  const send = (...args: unknown[]): unknown =>
    (pg.Client.prototype.query as (...args: unknown[]) => unknown).apply(client, args);
  const query = (...args: unknown[]) => {
    databaseTally.statements += 1;
    const [text, values] = args;
    // A callback or a config object goes through untouched.
    const name = typeof text === 'string' && args.length <= 2 ? statementName(text) : undefined;
    return name === undefined ? send(...args) : send({ name, text, values });
  };
  Object.assign(client, { query });
}

export function openDatabase(choice: DatabaseChoice): Kysely<Database> {
  if (choice.databaseUrl !== undefined) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(choice.databaseUrl, choice.poolSize) }),
    });
  }
  fs.mkdirSync(choice.dataDir, { recursive: true });
  const file = path.join(choice.dataDir, sqliteFileName);
  const sqlite = new SqliteDatabase(file);
  // WAL for concurrent readers; FULL so that an acknowledged order survives a power cut. Making
  // a new file WAL writes it: several processes opening it at once can all be refused.
  retriedWhenBusy(() => sqlite.pragma('journal_mode = WAL'));
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Short: SQLite sleeps on the thread while it waits; the longer wait is the dialect's.
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new PatientSqliteDialect(
      { database },
      {
        lockWaitMs: choice.lockWaitMs ?? defaultLockWaitMs,
        migrationLockFile: `${file}-migrating`,
      },
    ),
  });
  readDirectly(db, database);
  return db;
}
