import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable';

/* eslint-disable @typescript-eslint/no-explicit-any */

// A captured payment ends as one order or one refund. A refund is claimed with a row in
// `payments` of kind 'refund' before the provider is asked, so that the primary key refuses a
// late order for that payment, and the claim records when the refund went through.

const orderKinds = sql`kind in ('cart', 'tiffin', 'thali', 'party')`;
const anyKind = sql`kind in ('cart', 'tiffin', 'thali', 'party', 'refund')`;
// An order row names its order; a refund claim names none.
const claimShape = sql`(kind = 'refund' and order_id is null) or (kind <> 'refund' and order_id is not null)`;

/** Thrown before anything changed: going back would let orders in for refunded payments. */
export class RefundClaimsHeld extends Error {}

async function sqliteTable(db: Kysely<any>, name: string, withClaims: boolean): Promise<void> {
  let table = db.schema
    .createTable(name)
    .addColumn('payment_id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull().check(withClaims ? anyKind : orderKinds))
    .addColumn('order_id', 'integer', (col) => (withClaims ? col : col.notNull()))
    .addColumn('body_digest', 'text');
  if (withClaims) {
    table = table
      .addColumn('claimed_at', 'text')
      .addColumn('claim_token', 'text')
      .addColumn('refund_id', 'text')
      .addColumn('refunded_at', 'text')
      .addCheckConstraint('payments_refund_claim', claimShape);
  }
  await table.addUniqueConstraint('payments_kind_order_id', ['kind', 'order_id']).execute();
}

/** SQLite cannot change a CHECK in place: the table is made anew and its rows copied. */
async function rebuildSqlite(db: Kysely<any>, withClaims: boolean): Promise<void> {
  await sqliteTable(db, 'payments_next', withClaims);
  await sql`insert into payments_next (payment_id, kind, order_id, body_digest)
    select payment_id, kind, order_id, body_digest from payments`.execute(db);
  await db.schema.dropTable('payments').execute();
  await db.schema.alterTable('payments_next').renameTo('payments').execute();
}

async function dropChecks(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ conname: string }>`
    select conname from pg_constraint
    where conrelid = 'payments'::regclass and contype = 'c'`.execute(db);
  for (const { conname } of rows) {
    await db.schema.alterTable('payments').dropConstraint(conname).execute();
  }
}

async function upgrade(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return rebuildSqlite(db, true);
  await dropChecks(db);
  await db.schema
    .alterTable('payments')
    .alterColumn('order_id', (col) => col.dropNotNull())
    .execute();
  for (const column of ['claimed_at', 'claim_token', 'refund_id', 'refunded_at']) {
    await db.schema.alterTable('payments').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('payments').addCheckConstraint('payments_kind', anyKind).execute();
  await db.schema
    .alterTable('payments')
    .addCheckConstraint('payments_refund_claim', claimShape)
    .execute();
}

async function downgrade(db: Kysely<any>): Promise<void> {
  const claims = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', 'refund')
    .executeTakeFirstOrThrow();
  if (Number(claims.n) > 0) {
    throw new RefundClaimsHeld(
      `${String(claims.n)} payment(s) are claimed for refunds; going back would let orders in for them. Nothing was changed.`,
    );
  }
  if (!isPostgres(db)) return rebuildSqlite(db, false);
  await dropChecks(db);
  for (const column of ['claimed_at', 'claim_token', 'refund_id', 'refunded_at']) {
    await db.schema.alterTable('payments').dropColumn(column).execute();
  }
  await db.schema
    .alterTable('payments')
    .alterColumn('order_id', (col) => col.setNotNull())
    .execute();
  await db.schema.alterTable('payments').addCheckConstraint('payments_kind', orderKinds).execute();
}

// PostgreSQL runs each step in a transaction already; on SQLite the step makes its own, so that
// one failing half-way leaves the schema as it was.
const inTransaction = (db: Kysely<any>, work: (db: Kysely<any>) => Promise<void>) =>
  db.isTransaction ? work(db) : db.transaction().execute(work);

export const up = (db: Kysely<any>): Promise<void> => inTransaction(db, upgrade);
export const down = (db: Kysely<any>): Promise<void> => inTransaction(db, downgrade);
