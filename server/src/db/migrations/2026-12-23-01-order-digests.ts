import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// A digest of the body that placed each order, so that a repeated payment id can be told apart
// from another order that reuses it. Orders kept before this have none.

const orderTables = ['cart_orders', 'tiffin_orders', 'thali_orders', 'party_orders'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of orderTables) {
    await db.schema.alterTable(table).addColumn('body_digest', 'text').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of orderTables) {
    await db.schema.alterTable(table).dropColumn('body_digest').execute();
  }
}
