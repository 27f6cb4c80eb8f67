import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Big from 'big.js';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Static, TSchema } from 'typebox';
import type { RouteDeps } from './deps';
import type { Database, OrderKind } from './db/schema';
import { isUniqueViolation } from './db/errors';
import { isPostgres } from './db/portable';
import { prepare, prepareSql, type Prepared, type Values } from './db/prepared';
import { JointWrite, WriteBatches, type JointPart } from './db/write-batches';
import { fail, rowId, statusAnswers, success, type IdValue, type StatusAnswer } from './protocol';

export type { OrderKind } from './db/schema';

// The one road of the four order endpoints: the body against the schema and against itself,
// the customer and the kitchen, the payment id, the kitchen's prices, then the order and its
// row in `payments` in one transaction. One payment pays for one order: the primary key of
// `payments` holds that, on either database and across any number of servers.

/**
 * A digest of an order body that does not depend on the order of its keys: two posts of one
 * payment are the same order exactly when their digests are equal. Throws a RangeError on a
 * body nested too deep to walk.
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

/** An order as its payment knows it. */
export interface PaidOrder {
  kind: OrderKind;
  paymentId: string;
  /** `orderDigest` of the body that placed it. */
  digest: string;
}

/** `stored`: the order is new and now kept; `repeat`: the same order came again; `conflict`:
 * another order already holds this payment id; `refunded`: the payment is claimed for a refund
 * (payments-refund.ts), so it pays for no order. */
export type PaymentOutcome = 'stored' | 'repeat' | 'conflict' | 'refunded';

/** What a payment id already held means for a new order of it. */
export type HeldOutcome = Exclude<PaymentOutcome, 'stored'>;

interface Held {
  kind: string;
  body_digest: string | null;
}

/** An order kept without a digest (before digests were kept) is taken as the same order. */
const compare = (held: Held, order: PaidOrder): HeldOutcome => {
  if (held.kind === 'refund') return 'refunded';
  return held.kind === order.kind &&
    (held.body_digest === null || held.body_digest === order.digest)
    ? 'repeat'
    : 'conflict';
};

type PaymentRow = {
  [K in 'payment_id' | 'kind' | 'order_id' | 'body_digest']: Database['payments'][K];
};

interface PaymentQueries {
  held: Prepared<{ paymentId: string }, Held>;
  keep: Prepared<PaymentRow, unknown>;
  batches: WriteBatches<Database>;
}

const queries = new WeakMap<Kysely<Database>, PaymentQueries>();

function paymentQueries(db: Kysely<Database>): PaymentQueries {
  const found = queries.get(db);
  if (found !== undefined) return found;
  const made: PaymentQueries = {
    held: prepare(db, (p: { paymentId: string }) =>
      db
        .selectFrom('payments')
        .select(['kind', 'body_digest'])
        .where('payment_id', '=', p.paymentId),
    ),
    keep: prepare(db, (p: PaymentRow) =>
      db.insertInto('payments').values({
        payment_id: p.payment_id,
        kind: p.kind,
        order_id: p.order_id,
        body_digest: p.body_digest,
      }),
    ),
    batches: new WriteBatches(db),
  };
  queries.set(db, made);
  return made;
}

/** How a payment id already paid for an order compares with `order`; undefined when it is free. */
export async function heldPayment(
  db: Kysely<Database>,
  order: PaidOrder,
): Promise<HeldOutcome | undefined> {
  const held = await paymentQueries(db).held.first(db, { paymentId: order.paymentId });
  return held === undefined ? undefined : compare(held, order);
}

async function keep<T extends Kysely<Database>>(
  queries: PaymentQueries,
  trx: T,
  order: PaidOrder,
  insert: (trx: T) => Promise<number>,
): Promise<void> {
  const orderId = await insert(trx);
  await queries.keep.rows(trx, {
    payment_id: order.paymentId,
    kind: order.kind,
    order_id: orderId,
    body_digest: order.digest,
  });
}

/**
 * Writes the order with `insert` (which answers the new row's id) and its payment, inside the
 * transaction `trx`. The payment's primary key refuses a second order for one payment id.
 */
export const keepPaidOrder = <T extends Kysely<Database>>(
  trx: T,
  order: PaidOrder,
  insert: (trx: T) => Promise<number>,
): Promise<void> => keep(paymentQueries(trx), trx, order, insert);

/**
 * Stores an order once per payment id, committed with the orders arriving beside it: `write`
 * writes the order and its row in `payments`. Two posts of one payment that both found it free
 * meet at the primary key of `payments` (or the order table's own unique key); the loser
 * compares against what the winner stored.
 */
export async function placeOncePerPayment(
  db: Kysely<Database>,
  order: PaidOrder,
  write: (trx: Transaction<Database>) => Promise<unknown>,
  part?: JointPart<Database>,
): Promise<PaymentOutcome> {
  try {
    await paymentQueries(db).batches.run(write, part);
    return 'stored';
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const held = await heldPayment(db, order);
    if (held === undefined) throw error;
    return held;
  }
}

/** The tables that hold orders, and the one that holds the lines of a cart order. */
export type OrderTable = 'cart_orders' | 'tiffin_orders' | 'thali_orders' | 'party_orders';
export type LineTable = 'cart_order_lines';

/** The rows of one order: its own, and its lines (which name their order by `parent`). */
export interface OrderRows<R, L> {
  row: R;
  lines?: readonly L[];
}

/** Where an order's rows go: the order table and the columns written, and for a cart order
 * the lines' table, the column naming their order and the columns of each line. */
export interface OrderTables<R, L> {
  table: OrderTable;
  columns: readonly (keyof R & string)[];
  lines?: { table: LineTable; parent: string; columns: readonly (keyof L & string)[] };
}

/** Writes one order, its lines and its row in `payments` inside a transaction. */
export interface OrderStore<B> {
  write(trx: Transaction<Database>, order: PendingOrder<B>): Promise<number>;
  /** The same write, made in one statement with the other orders of its batch where the
   * database allows it (see `WriteBatches.run`); undefined where it does not. */
  joint?(order: PendingOrder<B>): JointPart<Database> | undefined;
}

/** The values of the order statements: the row's columns as `row_<column>`, the lines as one
 * JSON text, and the payment's own. */
type WriteValues = Values & { lines: string; payment_id: string; kind: string; digest: string };

/** One order of a joint write, as it travels in its JSON: its row's values as the driver sends
 * a bound value (text), its lines as in `WriteValues`, and its payment's. */
interface JointOrder {
  row: Record<string, string | null>;
  lines: readonly unknown[];
  payment_id: string;
  kind: string;
  digest: string;
}

/**
 * `value` as the PostgreSQL driver sends it bound to a statement: text, or null. Undefined for
 * a value it would send otherwise (such an order is written alone).
 */
function asBoundText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The writes of one kind of order, prepared once. On PostgreSQL one statement writes the order,
 * its lines and its payment (an insert's rows feed the next through a WITH); SQLite cannot
 * write within WITH, so there the order, all of its lines and its payment are three statements.
 * The lines travel as one JSON text, so that the statement is the same for any number of them.
 * On PostgreSQL the orders of a batch are also written together (`joint`): one statement for all
 * of them, each round trip being worth far more than the work of one order.
 */
export function orderStore<B, R extends Values, L extends Values = Values>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  tables: OrderTables<R, L>,
  rows: (body: B, parties: OrderParties) => OrderRows<R, L>,
): OrderStore<B> {
  const columnList = (columns: readonly string[]) => sql.join(columns.map((c) => sql.ref(c)));
  const rowValues = (p: WriteValues) => sql.join(tables.columns.map((c) => p[`row_${c}`]));
  const { lines } = tables;
  const bind = (order: PendingOrder<B>): { values: WriteValues; count: number } => {
    const made = rows(order.body, order);
    const values: WriteValues = {
      lines: JSON.stringify(made.lines ?? []),
      payment_id: order.paymentId,
      kind: order.kind,
      digest: order.digest,
    };
    for (const column of tables.columns) values[`row_${column}`] = made.row[column];
    return { values, count: made.lines?.length ?? 0 };
  };

  if (isPostgres(db)) {
    const written = prepareSql(
      db,
      (p: WriteValues) => sql<{ order_id: number }>`with "order" as (
        insert into ${sql.table(tables.table)} (${columnList(tables.columns)})
        values (${rowValues(p)}) returning "id"
      )${
        lines === undefined
          ? sql``
          : sql`, "lines" as (
        insert into ${sql.table(lines.table)} (${columnList([lines.parent, ...lines.columns])})
        select "order"."id", ${sql.join(lines.columns.map((c) => sql.ref(`line.${c}`)))}
        from "order", jsonb_populate_recordset(null::${sql.table(lines.table)}, ${p.lines}::jsonb) as "line"
      )`
      }
      insert into "payments" ("payment_id", "kind", "order_id", "body_digest")
      select ${p.payment_id}, ${p.kind}, "order"."id", ${p.digest} from "order"
      returning "order_id"`,
    );
    // The orders of a batch in one statement: their ids taken from the table's sequence first,
    // so that each order's lines and payment know it, in the order the orders came.
    const ordinal = sql.ref('input.n');
    const writtenTogether = prepareSql(
      db,
      (p: { orders: string }) => sql<{ id: number }>`with "input" as materialized (
        select nextval(pg_get_serial_sequence(${sql.lit(tables.table)}, 'id'))::integer as "id",
          "item"."n", "item"."v"
        from jsonb_array_elements(${p.orders}::jsonb) with ordinality as "item"("v", "n")
        order by "item"."n"
      ), "order" as (
        insert into ${sql.table(tables.table)} ("id", ${columnList(tables.columns)})
        select "input"."id", ${sql.join(tables.columns.map((c) => sql.ref(`row.${c}`)))}
        from "input", jsonb_populate_record(null::${sql.table(tables.table)}, "input"."v"->'row') as "row"
        order by ${ordinal}
      )${
        lines === undefined
          ? sql``
          : sql`, "lines" as (
        insert into ${sql.table(lines.table)} (${columnList([lines.parent, ...lines.columns])})
        select "input"."id", ${sql.join(lines.columns.map((c) => sql.ref(`line.${c}`)))}
        from "input", jsonb_populate_recordset(null::${sql.table(lines.table)}, "input"."v"->'lines')
          with ordinality as "line"
        order by ${ordinal}, "line"."ordinality"
      )`
      }, "payment" as (
        insert into "payments" ("payment_id", "kind", "order_id", "body_digest")
        select "input"."v"->>'payment_id', "input"."v"->>'kind', "input"."id", "input"."v"->>'digest'
        from "input"
        order by ${ordinal}
      )
      select "id" from "input" order by "n"`,
    );
    const together = new JointWrite<Database, JointOrder>(async (trx, orders) =>
      (await writtenTogether.rows(trx, { orders: JSON.stringify(orders) })).map((row) => row.id),
    );
    return {
      async write(trx, order) {
        const row = await written.first(trx, bind(order).values);
        if (row === undefined) throw new Error('the order row was not written');
        return row.order_id;
      },
      joint(order) {
        const made = rows(order.body, order);
        const row: JointOrder['row'] = {};
        for (const column of tables.columns) {
          const text = asBoundText(made.row[column]);
          if (text === undefined) return undefined;
          row[column] = text;
        }
        return together.part({
          row,
          lines: made.lines ?? [],
          payment_id: order.paymentId,
          kind: order.kind,
          digest: order.digest,
        });
      },
    };
  }

  const insertOrder = prepareSql(
    db,
    (p: WriteValues) => sql<{
      id: number;
    }>`insert into ${sql.table(tables.table)} (${columnList(tables.columns)})
      values (${rowValues(p)}) returning "id"`,
  );
  const insertLines =
    lines === undefined
      ? undefined
      : prepareSql(
          db,
          (p: { parent: number; lines: string }) =>
            sql`insert into ${sql.table(lines.table)} (${columnList([lines.parent, ...lines.columns])})
              select ${p.parent}, ${sql.join(
                lines.columns.map((c) => sql`json_extract("value", ${`$.${c}`})`),
              )} from json_each(${p.lines}) order by "key"`,
        );
  const insertPayment = prepareSql(
    db,
    (p: PaymentRow) =>
      sql`insert into "payments" ("payment_id", "kind", "order_id", "body_digest")
        values (${p.payment_id}, ${p.kind}, ${p.order_id}, ${p.body_digest})`,
  );
  return {
    async write(trx, order) {
      const { values, count } = bind(order);
      const row = await insertOrder.first(trx, values);
      if (row === undefined) throw new Error('the order row was not written');
      if (insertLines !== undefined && count > 0) {
        await insertLines.rows(trx, { parent: row.id, lines: values.lines });
      }
      await insertPayment.rows(trx, {
        payment_id: order.paymentId,
        kind: order.kind,
        order_id: row.id,
        body_digest: order.digest,
      });
      return row.id;
    },
  };
}

/** An answer of the order road. */
export interface OrderAnswer {
  status: 200 | 400 | 409 | 503;
  answer: StatusAnswer;
}

const answers = {
  stored: { status: 200, answer: success() },
  repeat: { status: 200, answer: success() },
  conflict: {
    status: 409,
    answer: fail('Conflict: this payment id already belongs to another order'),
  },
  // The payment never became an order in time and is refunded (or being refunded): the app
  // forgets the order and shows its order-fail toast, which sends the customer to support.
  refunded: {
    status: 409,
    answer: fail('Conflict: this payment is refunded and pays for no order'),
  },
  missing: { status: 200, answer: fail() },
  // The provider holds no such payment for this order: the app shows its order-fail toast.
  mismatch: { status: 400, answer: fail('Bad request: the payment does not match this order') },
  // The provider could not tell: the app keeps the paid order and sends it again later.
  unverified: {
    status: 503,
    answer: fail('The payment could not be checked now. Please try again.'),
  },
} as const satisfies Record<string, OrderAnswer>;

const badRequest = (problem: string): OrderAnswer => ({
  status: 400,
  answer: fail(`Bad request: ${problem}`),
});

/** The customer and the kitchen that an order names, and when it arrived. */
export interface OrderParties {
  customerId: number;
  kitchenId: number;
  received: Date;
}

/** An order that has passed every check of the road and is about to be stored. */
export interface PendingOrder<B> extends PaidOrder, OrderParties {
  body: B;
}

/** What makes one order endpoint differ from the others: its body, its checks and its row. */
export interface OrderEndpoint<S extends TSchema, O extends { customer_id: number | null }> {
  kind: OrderKind;
  path: string;
  body: S;
  paymentId(body: Static<S>): string;
  /** The rupees the order says were paid now, as sent: what its payment must be for. */
  paid(body: Static<S>): number | string;
  /** The customer (`OrgID`) and kitchen (`MemID`) ids the body names. */
  ids(body: Static<S>): { OrgID: IdValue; MemID: IdValue };
  /** What the schema cannot say about the body (its sums, its dates); undefined when it holds. */
  problem(body: Static<S>): string | undefined;
  /** The read of the customer, the kitchen and what it sells (see `orderPartiesQuery`). */
  offers: Prepared<{ customerId: number; kitchenId: number }, O>;
  /** Why the kitchen does not sell this order at its prices, if so. */
  offMenu(body: Static<S>, offers: readonly NoInfer<O>[]): string | undefined;
  /** Writes the order's rows and its payment (see `orderStore`). */
  store: OrderStore<Static<S>>;
  /**
   * A check of a new order that runs after every check above and before the order is stored,
   * outside any transaction (it may wait for another service). An answer ends the road there;
   * an exact repeat of a stored order never reaches it.
   */
  beforeStore?(order: PendingOrder<Static<S>>): Promise<OrderAnswer | undefined>;
}

/** What the road needs of the app. */
export type OrderRoadDeps = Pick<RouteDeps, 'db' | 'now' | 'payments' | 'metrics'>;

/** A payment id is some text: empty or only blanks it names no payment, in either mode. */
const blank = /^\s*$/u;

/** Walks one body down the road and gives the answer. */
export async function placeOrder<S extends TSchema, O extends { customer_id: number | null }>(
  deps: OrderRoadDeps,
  endpoint: OrderEndpoint<S, O>,
  body: Static<S>,
  log: FastifyBaseLogger,
): Promise<OrderAnswer> {
  const { db } = deps;
  if (blank.test(endpoint.paymentId(body))) return badRequest('the payment id is empty');
  const problem = endpoint.problem(body);
  if (problem !== undefined) return badRequest(problem);

  const ids = endpoint.ids(body);
  const customerId = rowId(ids.OrgID);
  const kitchenId = rowId(ids.MemID);
  if (customerId === undefined || kitchenId === undefined) return answers.missing;
  const offers = await endpoint.offers.rows(db, { customerId, kitchenId });
  if (!partiesExist(offers)) return answers.missing;

  let digest: string;
  try {
    digest = orderDigest(body);
  } catch (error) {
    if (error instanceof RangeError) return badRequest('the body is nested too deep to read');
    throw error;
  }
  const order: PendingOrder<Static<S>> = {
    kind: endpoint.kind,
    paymentId: endpoint.paymentId(body),
    digest,
    customerId,
    kitchenId,
    received: deps.now(),
    body,
  };
  // The money is taken: the exact repeat of a stored order stays that order, even after the
  // kitchen changed a price, and is answered before any other check.
  const held = await heldPayment(db, order);
  if (held !== undefined) return answers[held];

  const refusal = endpoint.offMenu(body, offers);
  if (refusal !== undefined) return badRequest(refusal);
  const checked = await endpoint.beforeStore?.(order);
  if (checked !== undefined) return checked;
  // With real payments, the provider must hold this payment for this order. Asked outside any
  // transaction: a slow provider holds no connection and blocks no other order.
  if (deps.payments.verifying) {
    const verified = await deps.payments.check(log, { ...order, paid: endpoint.paid(body) });
    if (verified === 'mismatch') return answers.mismatch;
    if (verified !== 'ok') return answers.unverified;
  }

  const outcome = await placeOncePerPayment(
    db,
    order,
    (trx) => endpoint.store.write(trx, order),
    endpoint.store.joint?.(order),
  );
  if (outcome === 'stored') deps.metrics.orderStored(order.kind);
  return answers[outcome];
}

/** Registers one order endpoint on the road, behind the limit the four endpoints share. */
export function orderRoute<S extends TSchema, O extends { customer_id: number | null }>(
  app: FastifyInstance,
  deps: OrderRoadDeps & Pick<RouteDeps, 'orderLimit'>,
  endpoint: OrderEndpoint<S, O>,
): void {
  app.post(
    endpoint.path,
    {
      preHandler: deps.orderLimit,
      schema: { body: endpoint.body, response: statusAnswers },
    },
    async (request, reply) => {
      const { status, answer } = await placeOrder(
        deps,
        endpoint,
        request.body as Static<S>,
        request.log,
      );
      return reply.code(status).send(answer);
    },
  );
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
