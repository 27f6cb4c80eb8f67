import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export interface DatabaseChoice {
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
}

export const sqliteFileName = 'saveta-food.sqlite';

// Mobile numbers are bigint columns; ten digits are safe as JS numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openDatabase(choice: DatabaseChoice): Kysely<Database> {
  if (choice.databaseUrl !== undefined) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: choice.databaseUrl, max: 10 }),
      }),
    });
  }
  fs.mkdirSync(choice.dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(choice.dataDir, sqliteFileName));
  // WAL for concurrent readers; FULL so that an acknowledged order survives a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
