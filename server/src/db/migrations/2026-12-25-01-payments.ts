import { sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

// One payment pays for one order: a table keyed by the payment id, written with the order, so
// that the database itself refuses a second order for a payment, whatever its kind. It is filled
// from the orders kept so far, and their digests move into it.

const orderTables = [
  { kind: 'cart', table: 'cart_orders', paymentColumn: 'paymentid' },
  { kind: 'tiffin', table: 'tiffin_orders', paymentColumn: 'payment_id' },
  { kind: 'thali', table: 'thali_orders', paymentColumn: 'payment_id' },
  { kind: 'party', table: 'party_orders', paymentColumn: 'payment_id' },
];

interface Holder {
  payment_id: string;
  kind: string;
  order_id: number;
  body_digest: string | null;
}

/** Thrown before anything changed when stored orders share a payment id. */
export class SharedPayments extends Error {}

function sharedPayments(holders: readonly Holder[]): string | undefined {
  const byPayment = new Map<string, Holder[]>();
  for (const holder of holders) {
    const list = byPayment.get(holder.payment_id) ?? [];
    list.push(holder);
    byPayment.set(holder.payment_id, list);
  }
  const shared = [...byPayment.values()].filter((list) => list.length > 1);
  if (shared.length === 0) return undefined;
  const shown = shared
    .slice(0, 5)
    .map(
      (list) =>
        `${JSON.stringify(list[0].payment_id)} (${list.map((h) => `${h.kind} order ${h.order_id}`).join(', ')})`,
    )
    .join('; ');
  const more = shared.length > 5 ? ` and ${shared.length - 5} more` : '';
  return (
    `${shared.length} payment id(s) are held by more than one stored order: ${shown}${more}. ` +
    'Nothing was changed; settle these orders by hand and start again.'
  );
}

async function fill(db: Kysely<any>): Promise<void> {
  let holders = db
    .selectFrom(`${orderTables[0].table}`)
    .select([
      `${orderTables[0].paymentColumn} as payment_id`,
      sql.lit(orderTables[0].kind).as('kind'),
      'id as order_id',
      'body_digest',
    ]);
  for (const { kind, table, paymentColumn } of orderTables.slice(1)) {
    holders = holders.unionAll(
      db
        .selectFrom(table)
        .select([
          `${paymentColumn} as payment_id`,
          sql.lit(kind).as('kind'),
          'id as order_id',
          'body_digest',
        ]),
    );
  }
  const rows = (await holders.execute()) as Holder[];
  const shared = sharedPayments(rows);
  if (shared !== undefined) throw new SharedPayments(shared);

  await db.schema
    .createTable('payments')
    .addColumn('payment_id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('cart', 'tiffin', 'thali', 'party')`),
    )
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('body_digest', 'text')
    // An order is paid by one payment, too.
    .addUniqueConstraint('payments_kind_order_id', ['kind', 'order_id'])
    .execute();
  // Within SQLite's limit of bound values per statement.
  for (let start = 0; start < rows.length; start += 500) {
    const chunk = rows.slice(start, start + 500).map((row) => ({
      payment_id: row.payment_id,
      kind: row.kind,
      order_id: Number(row.order_id),
      body_digest: row.body_digest,
    }));
    await db.insertInto('payments').values(chunk).execute();
  }
  for (const { table } of orderTables) {
    await db.schema.alterTable(table).dropColumn('body_digest').execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL runs each step in a transaction already; on SQLite this one makes its own, so
  // that a step that fails half-way leaves the schema as it was.
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute((trx) => fill(trx));
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table, kind } of orderTables) {
    await db.schema.alterTable(table).addColumn('body_digest', 'text').execute();
    await sql`update ${sql.table(table)} set body_digest = (select body_digest from payments where payments.kind = ${kind} and payments.order_id = ${sql.ref(`${table}.id`)})`.execute(
      db,
    );
  }
  await db.schema.dropTable('payments').execute();
}
