import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Helpers that migrations may use: they know the dialect, not the app's types.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Type and builder of an auto-numbered primary key that never reuses a number. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function idColumn(db: Kysely<any>) {
  const postgres = isPostgres(db);
  return {
    type: postgres ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) =>
      postgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
  };
}

/**
 * Runs `work` in a transaction that no other instance runs at the same time: holding `table`
 * locked against every other writer on PostgreSQL (readers go on), or in SQLite with the write
 * lock taken at the start.
 */
export async function exclusively<DB, T>(
  db: Kysely<DB>,
  table: keyof DB & string,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
