import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// The history lists a customer's plans newest first: one index answers both the filter and
// the order, so a long history stays quick to open.

const tables = ['tiffin_orders', 'thali_orders'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of tables) {
    await db.schema
      .createIndex(`${table}_customer_id_created_at`)
      .on(table)
      .columns(['customer_id', 'created_at'])
      .execute();
    // Covered by the new index.
    await db.schema.dropIndex(`${table}_customer_id`).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of tables) {
    await db.schema.createIndex(`${table}_customer_id`).on(table).column('customer_id').execute();
    await db.schema.dropIndex(`${table}_customer_id_created_at`).execute();
  }
}
