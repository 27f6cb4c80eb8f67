import type { Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// Each history answers a customer's newest orders, newest first, straight from one index (no
// sort, however long the history); a cart order's items are found by customer and order id.
// Every new index starts with customer_id, so the indexes on that column alone go.

const plans = ['tiffin_orders', 'thali_orders'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('cart_orders_customer_id_created_at')
    .on('cart_orders')
    .columns(['customer_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('cart_orders_customer_id_orderid')
    .on('cart_orders')
    .columns(['customer_id', 'orderid'])
    .execute();
  await db.schema.dropIndex('cart_orders_customer_id').execute();
  // With the id as last key the order of equal times comes from the index too.
  for (const table of plans) {
    await db.schema
      .createIndex(`${table}_customer_id_created_at_id`)
      .on(table)
      .columns(['customer_id', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex(`${table}_customer_id_created_at`).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of plans) {
    await db.schema
      .createIndex(`${table}_customer_id_created_at`)
      .on(table)
      .columns(['customer_id', 'created_at'])
      .execute();
    await db.schema.dropIndex(`${table}_customer_id_created_at_id`).execute();
  }
  await db.schema
    .createIndex('cart_orders_customer_id')
    .on('cart_orders')
    .column('customer_id')
    .execute();
  await db.schema.dropIndex('cart_orders_customer_id_orderid').execute();
  await db.schema.dropIndex('cart_orders_customer_id_created_at').execute();
}
