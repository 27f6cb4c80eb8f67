import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { withStatementCache } from './prepared';
import type { Database } from './schema';

export interface DatabaseChoice {
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
}

export const sqliteFileName = 'saveta-food.sqlite';

// Mobile numbers are bigint columns; ten digits are safe as JS numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * The pool drops a connection that the server closed while it sat idle (a restart, an idle
 * timeout, an administrator) and opens a new one on the next query. Without a listener that
 * drop would be an unhandled 'error' event and end the process.
 */
export function postgresPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10 });
  pool.on('error', (error) => {
    console.error(`PostgreSQL closed an idle connection: ${error.message}`);
  });
  return pool;
}

export function openDatabase(choice: DatabaseChoice): Kysely<Database> {
  if (choice.databaseUrl !== undefined) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(choice.databaseUrl) }),
    });
  }
  fs.mkdirSync(choice.dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(choice.dataDir, sqliteFileName));
  // WAL for concurrent readers; FULL so that an acknowledged order survives a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}
