/*
 * Creates the four order tables, cart, tiffin, thali and party, and the lines of a cart order.
 * They share a builder that ties an order to its customer and kitchen, and the two subscription
 * kinds share a second builder layered on the first. Customers and kitchens must exist before this
 * runs. Later steps alter these tables and replace their customer indexes by name, so the table,
 * column and index names set here are relied on there.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

/* eslint-disable @typescript-eslint/no-explicit-any */

// Columns marked "JSON literal" keep a value as the client sent it (number or numeric text),
// so the order history can answer with the same JSON type and digits.

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  // No onDelete is given, so where foreign keys are enforced the database refuses to delete a
  // customer or kitchen that still has orders. That also stops a kitchen's deletion from cascading
  // to its menus while an order points at it.
  const order = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id.type, id.build)
      .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
      .addColumn('kitchen_id', 'integer', (col) => col.notNull().references('kitchens.id'));

  // The unique paymentid refuses a second cart order for the same payment, but covers this table
  // only. The column is spelled payment_id in the other order tables, and the payments step maps
  // both spellings. Orderid carries no unique rule.
  await order('cart_orders')
    .addColumn('mobile', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('total_paid_amount', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('paymentid', 'text', (col) => col.notNull().unique())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('orderid', 'text', (col) => col.notNull())
    .addColumn('total_item_quantity', 'integer', (col) => col.notNull())
    .addColumn('timesaved', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('adminmobile', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('order_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('cart_orders_customer_id')
    .on('cart_orders')
    .column('customer_id')
    .execute();

  // Lines are deleted with their order. The unique pair lets each position occur once per order:
  // orders 7 and 8 may both have a line at position 0, but a second one for order 7 is refused.
  // Its index starts with cart_order_id, so it also serves finding the lines of one order.
  await db.schema
    .createTable('cart_order_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('cart_order_id', 'integer', (col) =>
      col.notNull().references('cart_orders.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('actual_price', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('menu_items', 'text', (col) => col.notNull())
    .addColumn('slogan_text', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('orderid', 'text', (col) => col.notNull())
    .addUniqueConstraint('cart_order_lines_order_position', ['cart_order_id', 'position'])
    .execute();

  // Quantity and remain_quantity are text here, unlike the integer quantity of cart lines and
  // party orders, because they keep the JSON form: 30 and "30" stay distinct. Like the order
  // builder, this one does nothing until execute is called.
  const subscription = (name: string) =>
    order(name)
      .addColumn('quantity', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('price', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('menu', 'text', (col) => col.notNull())
      .addColumn('session', 'text', (col) => col.notNull())
      .addColumn('location', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('total_paid_amount', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('payment_id', 'text', (col) => col.notNull().unique())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('start_date', 'text', (col) => col.notNull())
      .addColumn('remain_quantity', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('mobile', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('adminmobile', 'text', (col) => col.notNull()) // JSON literal
      .addColumn('created_at', 'text', (col) => col.notNull());

  await subscription('tiffin_orders').execute();
  // A thali order is a tiffin order's columns plus the name of the thali.
  await subscription('thali_orders')
    .addColumn('thali_name', 'text', (col) => col.notNull())
    .execute();

  await order('party_orders')
    .addColumn('menuname', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('orderdate', 'text', (col) => col.notNull())
    .addColumn('sessionslot', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('price_per_quantity', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('menuitem', 'text', (col) => col.notNull())
    .addColumn('totalamount', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('totalpaidamount', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('remain_bal_amount', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('entrydate', 'text', (col) => col.notNull())
    .addColumn('timesaved', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('payment_id', 'text', (col) => col.notNull().unique())
    .addColumn('adminmobile', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Gives names such as tiffin_orders_customer_id, which later steps drop by that exact name once
  // a wider index replaces them.
  for (const table of ['tiffin_orders', 'thali_orders', 'party_orders']) {
    await db.schema.createIndex(`${table}_customer_id`).on(table).column('customer_id').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // The lines go before cart_orders, which they reference; the other tables do not depend on each
  // other.
  for (const table of [
    'party_orders',
    'thali_orders',
    'tiffin_orders',
    'cart_order_lines',
    'cart_orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
