/*
 * Creates the tables for what a kitchen offers, plus slots and shift_titles, which belong to no
 * kitchen. Tables owned by a kitchen start from one shared builder that adds the id and the
 * kitchen reference, and each then adds its own columns. The perKitchen list drives both the
 * indexes at the end of the way up and the drops on the way down, so a table built with the helper
 * must also be named there. The kitchens table has to exist first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

/* eslint-disable @typescript-eslint/no-explicit-any */

// Columns marked "JSON literal" hold a number or numeric text as it was given, e.g. 120 or "45.50".

const perKitchen = [
  'menu_items',
  'delivery_locations',
  'kitchen_notes',
  'thalis',
  'subscription_packages',
  'weekly_menus',
  'party_menus',
  'party_notes',
];

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  // Returns an unfinished builder: nothing reaches the database until the caller adds its columns
  // and calls execute. The cascade means that deleting a kitchen also deletes its rows in each
  // table built this way.
  const kitchenId = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id.type, id.build)
      .addColumn('kitchen_id', 'integer', (col) =>
        col.notNull().references('kitchens.id').onDelete('cascade'),
      );

  await kitchenId('menu_items')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('slogan_text', 'text', (col) => col.notNull())
    .addColumn('item_text', 'text', (col) => col.notNull())
    .addColumn('strikerate', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('actual_price', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('off_percent', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('menu_image', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .execute();

  await kitchenId('delivery_locations')
    .addColumn('location', 'text', (col) => col.notNull())
    .execute();

  await kitchenId('kitchen_notes')
    .addColumn('note_text', 'text', (col) => col.notNull())
    .execute();

  await kitchenId('thalis')
    .addColumn('thali_name', 'text', (col) => col.notNull())
    .addColumn('thali_menu', 'text', (col) => col.notNull())
    .addColumn('price', 'text', (col) => col.notNull()) // JSON literal
    .execute();

  // Built without the helper, so these rows have no kitchen_id and stay when a kitchen is deleted.
  // Position is not unique, so two slots may hold the same one.
  await db.schema
    .createTable('slots')
    .addColumn('id', id.type, id.build)
    .addColumn('session', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await kitchenId('subscription_packages')
    .addColumn('quantity', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('price', 'text', (col) => col.notNull()) // JSON literal
    .addColumn('menu', 'text', (col) => col.notNull())
    .execute();

  await kitchenId('weekly_menus')
    .addColumn('days', 'text', (col) => col.notNull())
    .addColumn('morning_menu', 'text', (col) => col.notNull())
    .addColumn('evening_menu', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('shift_titles')
    .addColumn('id', id.type, id.build)
    .addColumn('name1', 'text', (col) => col.notNull())
    .addColumn('name2', 'text', (col) => col.notNull())
    .execute();

  await kitchenId('party_menus')
    .addColumn('menuname', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('price_per_quantity', 'text', (col) => col.notNull()) // JSON literal
    .execute();

  await kitchenId('party_notes')
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();

  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself. Without these, reading
  // one kitchen's rows, or cascading its deletion, would scan the whole table. The name comes from
  // the table, e.g. menu_items_kitchen_id.
  for (const table of perKitchen) {
    await db.schema.createIndex(`${table}_kitchen_id`).on(table).column('kitchen_id').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables references another, so they can be dropped in any order; their indexes go
  // with them.
  for (const table of [...perKitchen, 'slots', 'shift_titles']) {
    await db.schema.dropTable(table).execute();
  }
}
