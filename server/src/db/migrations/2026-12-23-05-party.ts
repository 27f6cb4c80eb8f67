import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// The party history lists a customer's orders newest first: one index gives them in that order.
// It starts with customer_id, so the index on that column alone is no longer needed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('party_orders_customer_id_created_at')
    .on('party_orders')
    .columns(['customer_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('party_orders_customer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('party_orders_customer_id')
    .on('party_orders')
    .column('customer_id')
    .execute();
  await db.schema.dropIndex('party_orders_customer_id_created_at').execute();
}
