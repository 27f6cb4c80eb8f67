import { createHash } from 'node:crypto';
import Big from 'big.js';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './db/schema';
import { isUniqueViolation } from './db/errors';
import { isPostgres } from './db/portable';
import { prepare, type Runner } from './db/prepared';
import { WriteBatches } from './db/write-batches';
import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from './metrics';
import type { PaymentChecks } from './payment-checks';
import { fail, success, type StatusAnswer } from './protocol';

// Shared by every order endpoint: one payment id is one order, and a body must add up.

/**
 * A digest of an order body that does not depend on the order of its keys: two posts of one
 * payment are the same order exactly when their digests are equal.
 */
export function orderDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** `stored`: the order is new and now kept; `repeat`: the same order came again; `conflict`:
 * another order already holds this payment id; `refused`: a new order that does not hold the
 * kitchen's prices; `unpaid`: the provider holds no such payment for this order; `unverified`:
 * the provider could not tell. */
export type PaymentOutcome = 'stored' | 'repeat' | 'conflict' | 'refused' | 'unpaid' | 'unverified';

export type OrderKind = 'cart' | 'tiffin' | 'thali' | 'party';

export interface PaidOrder {
  kind: OrderKind;
  paymentId: string;
  /** The rupees this order says were paid now, as sent. */
  paid: number | string;
  /** Writes the order with `digest`; runs inside the transaction. */
  insert(trx: Transaction<Database>, digest: string): Promise<void>;
  /** Why the body may not become a new order (its prices are not the kitchen's), if so. Its
   * exact repeat of an order already kept still answers as that order did. */
  problem?: string;
}

/** Matches no digest: the payment already paid for an order of another kind. */
const heldByAnotherKind = 'held by an order of another kind';

const holderQueries = new WeakMap<Kysely<Database>, ReturnType<typeof holdersQuery>>();

/** Every order of any kind that holds a payment id (one at most, unless data predates this). */
function holdersQuery(db: Kysely<Database>) {
  return prepare(db, (p: { paymentId: string }) =>
    db
      .selectFrom('cart_orders')
      .select([sql.lit('cart').$castTo<OrderKind>().as('kind'), 'body_digest'])
      .where('paymentid', '=', p.paymentId)
      .unionAll(
        db
          .selectFrom('tiffin_orders')
          .select([sql.lit('tiffin').$castTo<OrderKind>().as('kind'), 'body_digest'])
          .where('payment_id', '=', p.paymentId),
      )
      .unionAll(
        db
          .selectFrom('thali_orders')
          .select([sql.lit('thali').$castTo<OrderKind>().as('kind'), 'body_digest'])
          .where('payment_id', '=', p.paymentId),
      )
      .unionAll(
        db
          .selectFrom('party_orders')
          .select([sql.lit('party').$castTo<OrderKind>().as('kind'), 'body_digest'])
          .where('payment_id', '=', p.paymentId),
      ),
  );
}

/** The digest kept with the order of `kind` that holds the payment id: undefined when no order
 * holds it, null when that order was kept without one (it is then taken as the same order). An
 * order of another kind holding it matches no digest: one payment pays for one order. */
async function storedDigest(
  db: Kysely<Database>,
  on: Runner,
  order: PaidOrder,
): Promise<string | null | undefined> {
  let holders = holderQueries.get(db);
  if (holders === undefined) {
    holders = holdersQuery(db);
    holderQueries.set(db, holders);
  }
  const rows = await holders.rows(on, { paymentId: order.paymentId });
  if (rows.length === 0) return undefined;
  return rows.find((row) => row.kind === order.kind)?.body_digest ?? heldByAnotherKind;
}

const writeBatches = new WeakMap<Kysely<Database>, WriteBatches<Database>>();

/**
 * Keeps other servers on the same PostgreSQL database from placing an order under this payment
 * id until the transaction ends. The orders of each kind have a table of their own, so no unique
 * key spans them: two servers could otherwise both find the payment free and store it under two
 * kinds. On SQLite one write transaction at a time already holds the whole database.
 */
async function holdPayment(trx: Transaction<Database>, paymentId: string): Promise<void> {
  if (isPostgres(trx)) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${paymentId}, 0))`.execute(trx);
  }
}

const compare = (stored: string | null, digest: string): PaymentOutcome =>
  stored === null || stored === digest ? 'repeat' : 'conflict';

/** What an order road needs beside the database: the payment check, the counts, the request's
 * log. */
export interface OrderRoadDeps {
  db: Kysely<Database>;
  payments: PaymentChecks;
  metrics: Metrics;
  log: FastifyBaseLogger;
}

/** The road of one route's orders; each request adds its log. */
export const roadOf =
  (deps: Omit<OrderRoadDeps, 'log'>) =>
  (log: FastifyBaseLogger): OrderRoadDeps => ({
    db: deps.db,
    payments: deps.payments,
    metrics: deps.metrics,
    log,
  });

/**
 * Stores an order once per payment id, committed with the orders arriving beside it. A new
 * order's payment is checked with the provider first, outside the transaction; the exact
 * repeat of a stored order is answered without asking again. Two posts
 * of one payment meet at the check inside the transaction or at the table's unique key; the
 * loser compares against what the winner stored.
 */
export async function placeOncePerPayment(
  road: OrderRoadDeps,
  body: unknown,
  order: PaidOrder,
): Promise<PaymentOutcome> {
  const { db } = road;
  const digest = orderDigest(body);
  if (order.problem !== undefined) {
    // The money is taken: a repeat of the order kept earlier stays that order, even after the
    // kitchen changed a price.
    const stored = await storedDigest(db, db, order);
    return stored !== undefined && compare(stored, digest) === 'repeat' ? 'repeat' : 'refused';
  }
  if (road.payments.verifying) {
    const stored = await storedDigest(db, db, order);
    if (stored !== undefined) return compare(stored, digest);
    const checked = await road.payments.check(road.log, order);
    if (checked === 'mismatch') return 'unpaid';
    if (checked !== 'ok') return 'unverified';
  }
  const outcome = await storeOnce(db, digest, order);
  if (outcome === 'stored') road.metrics.orderStored(order.kind);
  return outcome;
}

async function storeOnce(
  db: Kysely<Database>,
  digest: string,
  order: PaidOrder,
): Promise<PaymentOutcome> {
  let batches = writeBatches.get(db);
  if (batches === undefined) {
    batches = new WriteBatches(db);
    writeBatches.set(db, batches);
  }
  try {
    return await batches.run(async (trx) => {
      await holdPayment(trx, order.paymentId);
      const stored = await storedDigest(db, trx, order);
      if (stored !== undefined) return compare(stored, digest);
      await order.insert(trx, digest);
      return 'stored' as const;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const stored = await storedDigest(db, db, order);
    if (stored === undefined) throw error;
    return compare(stored, digest);
  }
}

/** The answer to a placed order: "Success" for a new order or its exact repeat, 409 for a
 * payment id of another order, 400 with `problem` for a refused one, 400 for a payment that does
 * not match, 503 while the provider cannot tell (the app keeps the order and sends it again). */
export function paymentAnswer(
  outcome: PaymentOutcome,
  problem?: string,
): { status: 200 | 400 | 409 | 503; answer: StatusAnswer } {
  if (outcome === 'unpaid') {
    return { status: 400, answer: fail('Bad request: the payment does not match this order') };
  }
  if (outcome === 'unverified') {
    return {
      status: 503,
      answer: fail('The payment could not be checked now. Please try again.'),
    };
  }
  if (outcome === 'conflict') {
    return {
      status: 409,
      answer: fail('Conflict: this payment id already belongs to another order'),
    };
  }
  if (outcome === 'refused') {
    return { status: 400, answer: fail(`Bad request: ${problem ?? 'the order does not add up'}`) };
  }
  return { status: 200, answer: success() };
}

/** Reads a price "as sent" (a JSON number or a decimal text) as an exact decimal. */
export function exactAmount(value: number | string): Big {
  return new Big(value);
}

/** The exact sum of price × quantity over the lines. */
export function exactTotal(lines: readonly { price: number | string; quantity: number }[]): Big {
  return lines.reduce(
    (sum, line) => sum.plus(exactAmount(line.price).times(line.quantity)),
    new Big(0),
  );
}

/** True when two amounts "as sent" are the same decimal: 120, "120" and "120.00" are. */
export function sameAmount(a: number | string, b: number | string): boolean {
  try {
    return exactAmount(a).eq(exactAmount(b));
  } catch {
    // A stored value that is no number matches nothing.
    return false;
  }
}

/** The tables of what a kitchen sells, one per order kind. */
export type OfferTable = 'menu_items' | 'party_menus' | 'subscription_packages' | 'thalis';

export type OfferRow<T extends OfferTable, C extends keyof Database[T]> = {
  kitchen_id: number;
  /** Null when no customer has the order's id. */
  customer_id: number | null;
} & { [K in C]: Database[T][K] | null };

/**
 * One read for an order: the kitchen (no row when it does not exist), whether the customer
 * exists, and the `columns` of what the kitchen sells in `table` (nulls when it sells none).
 * Dishes count only while their status is "Active", as the menu shows them.
 */
export function orderPartiesQuery<T extends OfferTable, C extends keyof Database[T] & string>(
  db: Kysely<Database>,
  table: T,
  columns: readonly C[],
) {
  // Kysely cannot follow a table name chosen by a type parameter; the result type says it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const anyDb = db as Kysely<any>;
  return prepare(anyDb, (p: { customerId: number; kitchenId: number }) => {
    const customer = anyDb
      .selectFrom('customers')
      .select('customers.id')
      .where('customers.id', '=', p.customerId);
    return (
      anyDb
        .selectFrom('kitchens')
        // A fixed name for the type checker; the text is the table's.
        .leftJoin(`${table} as offer` as 'offer_table as offer', (join) =>
          table === 'menu_items'
            ? join.onRef('offer.kitchen_id', '=', 'kitchens.id').on('offer.status', '=', 'Active')
            : join.onRef('offer.kitchen_id', '=', 'kitchens.id'),
        )
        .select([
          'kitchens.id as kitchen_id',
          customer.as('customer_id'),
          ...columns.map((column) => `offer.${column}`),
        ])
        .where('kitchens.id', '=', p.kitchenId)
        .orderBy('offer.id')
        .$castTo<OfferRow<T, C>>()
    );
  });
}

/** True when the rows of `orderPartiesQuery` name a kitchen and a customer that exist. */
export const partiesExist = (rows: readonly { customer_id: number | null }[]): boolean =>
  rows.length > 0 && rows[0].customer_id !== null;
