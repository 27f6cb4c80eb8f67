/*
 * Creates the base tables of the schema: customers and kitchens, whose ids the menu and order
 * tables of later steps reference, and contact_lines, otp_sends and sms_outbox, which reference
 * nothing. The tables share one id column definition, taken from idColumn for the connection in
 * use. The way down drops the tables in reverse, and works only once the later tables that point
 * at customers and kitchens are gone.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  // The unique mobile allows one customer row per number; email has no such rule, so two customers
  // may share one.
  await db.schema
    .createTable('customers')
    .addColumn('id', id.type, id.build)
    .addColumn('mobile', 'bigint', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('kitchens')
    .addColumn('id', id.type, id.build)
    .addColumn('pincode', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('mobile', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('contact_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('cellno', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().unique())
    .execute();

  await db.schema
    .createTable('otp_sends')
    .addColumn('id', id.type, id.build)
    .addColumn('mobile', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
  // With mobile first, the sends of one number lie together, ordered by sent_at. That column is
  // text, so the order follows time only when the stored format sorts that way.
  await db.schema
    .createIndex('otp_sends_mobile_sent_at')
    .on('otp_sends')
    .columns(['mobile', 'sent_at'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', id.type, id.build)
    .addColumn('mobile', 'bigint', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sms_outbox', 'otp_sends', 'contact_lines', 'kitchens', 'customers']) {
    await db.schema.dropTable(table).execute();
  }
}
