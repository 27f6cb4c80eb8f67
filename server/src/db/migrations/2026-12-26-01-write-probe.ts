import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// One row that /ready rewrites to learn whether the database still takes a write (a full disk,
// a file turned read-only, a lock held elsewhere), which a read would not show.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_probe')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('written_at', 'text', (col) => col.notNull())
    .execute();
  await db
    .insertInto('write_probe')
    .values({ id: 1, written_at: new Date(0).toISOString() })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('write_probe').execute();
}
