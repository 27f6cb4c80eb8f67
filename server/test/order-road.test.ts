/*
 * Calls `placeOrder` directly, with no HTTP request in between, to pin down when the `beforeStore`
 * hook runs. Each test builds an endpoint around its own hook, sends orders through `place`, and
 * compares the answer with what the hook recorded or the database kept. One app, made before the
 * tests and closed after them, lends its database, settings and log. Its rows are not cleared
 * between tests, so each test takes a fresh payment id.
 */
import { Type, type Static } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  orderPartiesQuery,
  orderStore,
  placeOrder,
  type OrderAnswer,
  type OrderEndpoint,
  type PendingOrder,
} from '../src/orders';
import { noMetrics } from '../src/metrics';
import { paymentChecks } from '../src/payment-checks';
import { fail } from '../src/protocol';
import { makeTestApp, type TestApp } from './helpers';
import { freshPayment } from './order-bodies';

// The road itself, with an endpoint of its own: what a check given as `beforeStore` sees.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * `note` steers the tests: 'bad' is refused by `problem`, and any other text ends up in the `menu`
 * column, so changing it makes a different order under the same payment.
 */
const body = Type.Object({
  payment_id: Type.String(),
  OrgID: Type.Integer(),
  MemID: Type.Integer(),
  note: Type.String(),
});

/**
 * Names the same sixteen columns as the keys of the row built in `endpoint`; a column added to one
 * belongs in the other. `as const` keeps the names as literal types.
 */
const tiffinColumns = [
  'customer_id',
  'kitchen_id',
  'quantity',
  'price',
  'menu',
  'session',
  'location',
  'address',
  'total_paid_amount',
  'payment_id',
  'status',
  'start_date',
  'remain_quantity',
  'mobile',
  'adminmobile',
  'created_at',
] as const;

/**
 * Reads `t.db` as soon as it is called, so call it inside a test, after `beforeAll` has set `t`.
 */
function endpoint(
  beforeStore: OrderEndpoint<typeof body, { customer_id: number | null }>['beforeStore'],
) {
  const definition: OrderEndpoint<typeof body, { customer_id: number | null }> = {
    kind: 'tiffin',
    path: '/unused',
    body,
    paymentId: (order) => order.payment_id,
    // A fixed amount that agrees with the '1' stored as price and total, so the amount plays no
    // part in these cases.
    paid: () => 1,
    ids: (order) => order,
    problem: (order) => (order.note === 'bad' ? 'the note is bad' : undefined),
    offers: orderPartiesQuery(t.db, 'subscription_packages', ['price']),
    offMenu: () => undefined,
    store: orderStore(
      t.db,
      { table: 'tiffin_orders', columns: tiffinColumns },
      (order: Static<typeof body>, parties) => ({
        row: {
          customer_id: parties.customerId,
          kitchen_id: parties.kitchenId,
          quantity: '1',
          price: '1',
          menu: order.note,
          session: 'Lunch',
          location: 'Pune',
          address: 'Flat 4',
          total_paid_amount: '1',
          payment_id: order.payment_id,
          status: 'Active',
          start_date: '2027-01-04',
          remain_quantity: '1',
          mobile: '9876543210',
          adminmobile: '9822000001',
          created_at: parties.received.toISOString(),
        },
      }),
    ),
    beforeStore,
  };
  return definition;
}

const now = () => new Date('2027-01-01T10:00:00Z');
/**
 * A function rather than a constant, because `t` has no value yet when the module loads.
 */
const deps = () => ({
  db: t.db,
  now,
  payments: paymentChecks(t.settings, { metrics: noMetrics, log: t.app.log, now }),
  metrics: noMetrics,
});
const place = (
  road: OrderEndpoint<typeof body, { customer_id: number | null }>,
  order: Parameters<typeof placeOrder<typeof body, { customer_id: number | null }>>[2],
) => placeOrder(deps(), road, order, t.app.log);
const ok: OrderAnswer = { status: 200, answer: [{ STATUS: 'Success' }] };

describe('a check before the order is stored', () => {
  it('sees each new order once, outside any transaction, and never its exact repeat', async () => {
    const seen: PendingOrder<unknown>[] = [];
    // Returning undefined lets the order go on to be stored; returning an answer would end it
    // there.
    const road = endpoint(async (order) => {
      seen.push(order);
      // On SQLite a query on the database waits for its one connection: were the check inside
      // the order's transaction, this would never return.
      await t.db.selectFrom('kitchens').select('id').execute();
      return undefined;
    });
    const order = { payment_id: freshPayment(), OrgID: 1, MemID: 1, note: 'first' };
    expect(await place(road, order)).toEqual(ok);
    // The spread makes a new object with equal content, so the repeat is recognised by its values
    // and not by object identity.
    expect(await place(road, { ...order })).toEqual(ok);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      kind: 'tiffin',
      paymentId: order.payment_id,
      customerId: 1,
      kitchenId: 1,
      body: order,
    });
    expect(seen[0].digest).toMatch(/^[0-9a-f]{64}$/);
    // Another body under the paid payment is a 409 before the check too.
    expect((await place(road, { ...order, note: 'other' })).status).toBe(409);
    expect(seen).toHaveLength(1);
  });

  it('ends the road with its answer and stores nothing', async () => {
    const refusal: OrderAnswer = { status: 400, answer: fail('Bad request: not paid') };
    const road = endpoint(async () => refusal);
    const order = { payment_id: freshPayment(), OrgID: 1, MemID: 1, note: 'first' };
    expect(await place(road, order)).toEqual(refusal);
    // An empty result shows that the refused order left no payment row under its id.
    const kept = await t.db
      .selectFrom('payments')
      .select('payment_id')
      .where('payment_id', '=', order.payment_id)
      .execute();
    expect(kept).toEqual([]);
  });

  it('is not asked about a body the road refuses first', async () => {
    let asked = 0;
    const road = endpoint(async () => {
      asked += 1;
      return undefined;
    });
    const order = { payment_id: freshPayment(), OrgID: 1, MemID: 1 };
    expect((await place(road, { ...order, note: 'bad' })).status).toBe(400);
    // 'x' passes `problem`, so this body gets further and is refused for its unknown customer,
    // with status 200 and Fail instead of 400.
    expect(await place(road, { ...order, note: 'x', OrgID: 999 })).toEqual({
      status: 200,
      answer: [{ STATUS: 'Fail' }],
    });
    expect(asked).toBe(0);
  });
});
