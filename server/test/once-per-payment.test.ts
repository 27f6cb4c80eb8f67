/*
 * Posts orders under payment ids of its own making, singly, repeated and many at once, then reads
 * the order tables and the payments table directly to see what was kept. The shared blocks run
 * once for each entry of orderEndpoints, so every kind of order is held to the same rule. Payment
 * ids are made anew for each case, which lets all the tests use one application and database
 * without meeting each other's rows. The last block adds a second application on the same database
 * and runs only when DATABASE_URL is set.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { databaseTally } from '../src/db/tally';
import { FakeSms, makeTestApp, post, type TestApp } from './helpers';
import { freshPayment, orderEndpoints, type OrderEndpointCase } from './order-bodies';

// One payment pays for one order, on every order endpoint alike.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ok = { status: 200, json: [{ STATUS: 'Success' }] };
/**
 * Only the beginning of the message is fixed; the words after "Conflict" may differ between cases.
 */
const conflict = {
  status: 409,
  json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Conflict/) }],
};

/** The orders of every kind, and the payment row, that hold `paymentId`. */
async function holders(db: Kysely<Database>, paymentId: string) {
  const orders: string[] = [];
  // Searches the tables of all kinds and not only the expected one, so a second order stored under
  // another kind is found as well.
  for (const endpoint of orderEndpoints) {
    // The cart table spells this column differently from the others. The cast in the query below
    // only satisfies the type checker; the name chosen here is what is sent.
    const column = endpoint.kind === 'cart' ? 'paymentid' : 'payment_id';
    const rows = await db
      .selectFrom(endpoint.table)
      .select('id')
      .where(column as 'payment_id', '=', paymentId)
      .execute();
    // Each order becomes a text such as "cart 7". Payment rows get the same form below, so the two
    // lists can be compared directly.
    orders.push(...rows.map((row) => `${endpoint.kind} ${row.id}`));
  }
  const payments = await db
    .selectFrom('payments')
    .select(['kind', 'order_id'])
    .where('payment_id', '=', paymentId)
    .execute();
  return { orders, payments: payments.map((row) => `${row.kind} ${row.order_id}`) };
}

/** The one order holding `paymentId`, of `kind`, and its payment row naming it. */
async function heldOnceBy(paymentId: string, kind: string) {
  const held = await holders(t.db, paymentId);
  expect(held.orders).toHaveLength(1);
  // The space after the kind in the pattern marks its end, so a kind that merely begins with the
  // same letters does not match.
  expect(held.orders[0]).toMatch(new RegExp(`^${kind} `));
  // Equal lists mean there is exactly one payment row, and it names this very order by kind and
  // id.
  expect(held.payments).toEqual(held.orders);
  return held;
}

/**
 * Turns round the keys of an object, so {a, b} becomes {b, a}. A list keeps the order of its
 * entries, because only the order of keys should be without meaning, and each entry is reversed on
 * its own. Values inside an object are left as they are.
 */
const reversed = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(reversed)
    : Object.fromEntries(Object.entries(value as object).reverse());

describe.each(orderEndpoints)('one $kind order per payment', (endpoint: OrderEndpointCase) => {
  const others = orderEndpoints.filter((other) => other !== endpoint);
  // The same order with another address. The conflict tests need the payment id to stay the same,
  // or the two bodies would simply be two orders.
  const another = (body: unknown) => endpoint.change(body, { address: 'Flat 9, Other Tower' });

  it('answers the same body twice with Success and keeps one order', async () => {
    const paymentId = freshPayment();
    const body = endpoint.body(paymentId);
    expect(await post(t.app, endpoint.path, body)).toEqual(ok);
    expect(await post(t.app, endpoint.path, body)).toEqual(ok);
    // Both posts answered Success, so only the stored rows can show that the second one added
    // nothing.
    await heldOnceBy(paymentId, endpoint.kind);
  });

  it('takes the same body with its keys in another order as the same order', async () => {
    const paymentId = freshPayment();
    const body = endpoint.body(paymentId);
    expect(await post(t.app, endpoint.path, body)).toEqual(ok);
    expect(await post(t.app, endpoint.path, reversed(body))).toEqual(ok);
    await heldOnceBy(paymentId, endpoint.kind);
  });

  it('answers another body under a paid payment with 409 and keeps the first', async () => {
    const paymentId = freshPayment();
    const body = endpoint.body(paymentId);
    expect(await post(t.app, endpoint.path, body)).toEqual(ok);
    const first = await heldOnceBy(paymentId, endpoint.kind);
    expect(await post(t.app, endpoint.path, another(body))).toEqual(conflict);
    // Compares with the ids read before the conflict, so an order that was replaced by a new row
    // would be noticed, not only one that was added.
    expect(await holders(t.db, paymentId)).toEqual(first);
    // The order first stored still answers its own repeat.
    expect(await post(t.app, endpoint.path, body)).toEqual(ok);
  });

  // Pairs this endpoint with each of the other kinds. As the outer block runs for every endpoint,
  // each pair of kinds is tried in both directions.
  it.each(others.map((other) => [other.kind, other] as const))(
    'answers 409 to a payment that paid a %s order, and stores nothing',
    async (_kind, other) => {
      const paymentId = freshPayment();
      expect(await post(t.app, other.path, other.body(paymentId))).toEqual(ok);
      expect(await post(t.app, endpoint.path, endpoint.body(paymentId))).toEqual(conflict);
      // The payment must still belong to the other kind alone: a 409 that left an order of this
      // kind behind would make two holders.
      await heldOnceBy(paymentId, other.kind);
    },
  );

  it('keeps one order when 50 posts of the same payment arrive at once', async () => {
    const paymentId = freshPayment();
    const body = endpoint.body(paymentId);
    // All 50 posts are started before any is awaited, so several can look for the payment before
    // the first has stored it.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(t.app, endpoint.path, body)),
    );
    expect(answers).toEqual(Array(50).fill(ok));
    await heldOnceBy(paymentId, endpoint.kind);
  });

  it('keeps one of two bodies posted 50 times at once under one payment', async () => {
    const paymentId = freshPayment();
    // Posts with an even index send the first body and those with an odd index the second, 25
    // copies of each.
    const bodies = [endpoint.body(paymentId), another(endpoint.body(paymentId))];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) => post(t.app, endpoint.path, bodies[index % 2])),
    );
    // Whichever came first is kept: every copy of it answers Success, every other 409.
    const statusOf = (parity: number) =>
      new Set(answers.filter((_, index) => index % 2 === parity).map((answer) => answer.status));
    // Each set must hold a single status, so copies of one body may not be answered differently.
    // Either body may win the race, and sorting gives [[200], [409]] in both cases.
    expect([[...statusOf(0)], [...statusOf(1)]].sort()).toEqual([[200], [409]]);
    for (const answer of answers) expect(answer).toEqual(answer.status === 200 ? ok : conflict);
    await heldOnceBy(paymentId, endpoint.kind);
  });
});

// Orders arriving together are written together (one statement for a batch on PostgreSQL):
// what is kept must be what one order posted alone keeps.
describe.each(orderEndpoints)('$kind orders posted at once', (endpoint: OrderEndpointCase) => {
  const paymentColumn = endpoint.kind === 'cart' ? 'paymentid' : 'payment_id';
  // The columns that differ between any two orders: their ids, payments and times.
  const own = new Set(['id', paymentColumn, 'created_at', 'order_date']);

  // Gives what is stored for a payment in a form that two different orders can share: values that
  // must differ are left out, and the order_id of the payment row is replaced by whether it points
  // to this order. Two orders kept alike are then equal under toEqual.
  async function kept(paymentId: string) {
    const [order] = await t.db
      .selectFrom(endpoint.table)
      .selectAll()
      .where(paymentColumn as 'payment_id', '=', paymentId)
      .execute();
    // Cart orders alone have line rows. They are sorted by id, so lines written in another order
    // than they were posted would differ from the order posted alone.
    const lines =
      endpoint.kind === 'cart'
        ? await t.db
            .selectFrom('cart_order_lines')
            .selectAll()
            .where('cart_order_id', '=', order.id)
            .orderBy('id')
            .execute()
        : [];
    const payments = await t.db
      .selectFrom('payments')
      .select(['kind', 'order_id'])
      .where('payment_id', '=', paymentId)
      .execute();
    return {
      order: Object.fromEntries(Object.entries(order).filter(([column]) => !own.has(column))),
      lines: lines.map((line) =>
        Object.fromEntries(
          Object.entries(line).filter(([column]) => column !== 'id' && column !== 'cart_order_id'),
        ),
      ),
      payments: payments.map((row) => ({ ...row, order_id: row.order_id === order.id })),
    };
  }

  it('keeps each one as it keeps one posted alone, its lines in their order', async () => {
    // One order is posted with nothing beside it and serves as the measure for the twelve that
    // follow.
    const alone = freshPayment();
    expect(await post(t.app, endpoint.path, endpoint.body(alone))).toEqual(ok);
    const expected = await kept(alone);
    expect(expected.payments).toEqual([{ kind: endpoint.kind, order_id: true }]);

    const together = Array.from({ length: 12 }, () => freshPayment());
    // The tally has been counting since earlier tests, so its value is kept here and only the
    // difference is used. Twelve posts with twelve new commits would mean that no transaction was
    // shared, and the comparison would then say nothing about batches.
    const commits = databaseTally.orderCommits;
    const answers = await Promise.all(
      together.map((paymentId) => post(t.app, endpoint.path, endpoint.body(paymentId))),
    );
    expect(answers).toEqual(Array(together.length).fill(ok));
    // Several of them shared a transaction, so some were written together.
    expect(databaseTally.orderCommits - commits).toBeLessThan(together.length);
    for (const paymentId of together) expect(await kept(paymentId)).toEqual(expected);
    const ids = await t.db
      .selectFrom(endpoint.table)
      .select('id')
      .where(paymentColumn as 'payment_id', 'in', together)
      .orderBy('id')
      .execute();
    // The set drops repeated ids, so its size reaches 12 only if each payment has an order row of
    // its own.
    expect(new Set(ids.map((row) => row.id)).size).toBe(together.length);
  });
});

// Nothing but the database keeps servers apart: each one finds the payment free in its own
// look-up, and the primary key of payments decides.
describe.runIf(process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let second: { app: FastifyInstance; db: Kysely<Database> };
  beforeAll(async () => {
    // The second application gets a database handle of its own, as a separate server would have,
    // and does not borrow t.db.
    const db = openDatabase(t.settings);
    const app = await buildApp({
      db,
      settings: t.settings,
      sms: () => new FakeSms(),
      logger: false,
    });
    await app.ready();
    second = { app, db };
  });
  afterAll(async () => {
    // The application is closed before the handle it queries through. That handle was opened in
    // this block, so it is also destroyed here.
    await second.app.close();
    await second.db.destroy();
  });

  it('store one order for a payment posted as each kind of order at once', async () => {
    // A single race can end well by chance, so it is run twelve times, each time with a new
    // payment.
    for (let round = 0; round < 12; round += 1) {
      const paymentId = freshPayment();
      // The four endpoints are listed twice, giving the indexes 0 to 7. Even ones go to the first
      // server and odd ones to the second, so the first and third kind meet the second and fourth
      // across servers, while both posts of one kind reach the same server.
      const answers = await Promise.all(
        [...orderEndpoints, ...orderEndpoints].map((endpoint, index) =>
          post(index % 2 === 0 ? t.app : second.app, endpoint.path, endpoint.body(paymentId)),
        ),
      );
      const kept = await holders(t.db, paymentId);
      expect(kept.orders).toHaveLength(1);
      expect(kept.payments).toEqual(kept.orders);
      // The kept order's two posts are its exact repeats; the six others are 409.
      const keptKind = kept.orders[0].split(' ')[0];
      // The remainder leads from the position of an answer back to its endpoint: with four
      // endpoints, index 5 is the second kind again.
      answers.forEach((answer, index) => {
        const kind = orderEndpoints[index % orderEndpoints.length].kind;
        expect(answer).toEqual(kind === keptKind ? ok : conflict);
      });
    }
  });
});
