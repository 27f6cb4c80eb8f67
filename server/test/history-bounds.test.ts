/*
 * Places more orders of each kind than HISTORY_LIMIT allows for one customer, then checks which of
 * them the history returns and how the database finds them. The table of orders gives each kind
 * its two paths and a body builder, so one parameterised test covers cart, tiffin, thali and
 * party. The second group asks the database for the plan of the routes' own queries through
 * queryPlan. The app, the customer and the clock are shared, and the app reads the clock through a
 * callback, so reassigning the variable moves its time.
 */
import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/portable';
import {
  cartHistoryQuery,
  orderItemsQuery,
  partyHistoryQuery,
  thaliHistoryQuery,
  tiffinHistoryQuery,
} from '../src/routes/history';
import { addCustomer, makeTestApp, post, queryPlan, type TestApp } from './helpers';

// Each history answers the newest HISTORY_LIMIT orders of its kind, newest first, read from
// one index whatever the length of the customer's history.

const limit = 3;
let t: TestApp;
let clock = new Date('2026-06-01T10:00:00Z');
let customer: number;

beforeAll(async () => {
  t = await makeTestApp({ env: { HISTORY_LIMIT: String(limit) }, now: () => clock });
  // A customer of the test's own, so that orders from the demo seed cannot take up places in the
  // bounded lists.
  customer = await addCustomer(t.db, 9123400003, 'long-history@example.in', clock);
});
afterAll(() => t.close());

const common = { mobile: 9123400003, MemID: 1, adminmobile: 9822000001 };

/** A valid order body of each kind for the customer, paid with `paymentId`. */
const orders: Record<string, { path: string; history: string; body: (id: string) => unknown }> = {
  cart: {
    path: '/user_add_to_cart_order',
    history: '/get_addtocart_order',
    // A cart order is a list: the header first, then an entry for the dish, tied to it by the same
    // orderid and OrgID. The builders are functions because customer is only assigned in
    // beforeAll, after this table is built.
    body: (paymentid) => [
      {
        OrgID: customer,
        mobile: common.mobile,
        total_paid_amount: 120,
        paymentid,
        location: 'Model Colony',
        address: 'Flat 4, Sai Heights, Pune',
        orderid: '123456',
        total_item_quantity: 1,
        timesend: '10:00:00',
        status: 'Submitted',
        MemID: common.MemID,
        adminmobile: common.adminmobile,
      },
      {
        actual_price: 120,
        quantity: 1,
        menu_items: '2 chapati, dal, jeera rice, seasonal sabzi, salad',
        slogan_text: 'Home-style full meal',
        title: 'Veg Thali',
        orderid: '123456',
        OrgID: customer,
        MemID: common.MemID,
      },
    ],
  },
  tiffin: {
    path: '/add_monthly_tiffin_order_by_user',
    history: '/get_tiffin_order',
    body: (payment_id) => ({
      quantity: 10,
      price: 900,
      menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi',
      session: 'Lunch 12-2 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: 900,
      payment_id,
      status: 'Active',
      start_date: '2026-07-01',
      remain_quantity: 10,
      mobile: common.mobile,
      OrgID: customer,
      MemID: common.MemID,
      adminmobile: common.adminmobile,
    }),
  },
  thali: {
    path: '/add_monthly_thali_order_by_user',
    history: '/get_thali_order',
    body: (payment_id) => ({
      thaliname: 'Full Thali',
      quantity: 2,
      price: 120,
      menu: '4 chapati, dal, rice, 2 sabzi, salad, sweet',
      session: 'Dinner 7-9 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: 240,
      payment_id,
      status: 'Active',
      start_date: '2026-07-01',
      remain_quantity: 2,
      mobile: common.mobile,
      OrgID: customer,
      MemID: common.MemID,
      adminmobile: common.adminmobile,
    }),
  },
  party: {
    path: '/add_party_order_by_user',
    history: '/get_party_order_by_orgID',
    // The amounts agree with each other: a quantity of 10 at 180 gives 1800, with nothing left to
    // pay.
    body: (payment_id) => ({
      menuname: 'Classic Party Menu',
      quantity: 10,
      orderdate: '2026-07-10',
      sessionslot: 'Evening',
      location: 'Model Colony',
      address: 'Community Hall, Pune',
      price_per_quantity: 180,
      menuitem: 'Puri, 2 sabzi, dal fry, jeera rice, salad, gulab jamun',
      totalamount: 1800,
      totalprice: 1800,
      remainbalamt: 0,
      entrydate: '2026-06-01',
      timesaved: '10:00:00',
      mobile: common.mobile,
      payment_id,
      OrgID: customer,
      MemID: common.MemID,
      adminmobile: common.adminmobile,
    }),
  },
};

describe('HISTORY_LIMIT', () => {
  it.each(Object.keys(orders))(
    'bounds the %s history to the newest orders, newest first',
    async (kind) => {
      const order = orders[kind];
      const paid: string[] = [];
      for (let n = 0; n < limit + 2; n += 1) {
        // Each order gets its own minute, so newest first has one right answer. The cart orders
        // here all share the orderid 123456, and the payment id is what tells them apart.
        clock = new Date(clock.getTime() + 60_000);
        const paymentId = `pay_bounds_${kind}_${n}`;
        expect((await post(t.app, order.path, order.body(paymentId))).json).toEqual([
          { STATUS: 'Success' },
        ]);
        paid.push(paymentId);
      }
      const { status, json } = await post(t.app, order.history, { OrgID: customer });
      expect(status).toBe(200);
      // Cart records carry the payment under paymentid and the plan records under payment_id, so
      // whichever is present is taken.
      const listed = (json as Record<string, unknown>[]).map(
        (entry) => entry.paymentid ?? entry.payment_id,
      );
      // With a limit of 3 the loop places orders 0 to 4; slice(-3) keeps 2, 3 and 4, and reversing
      // gives 4, 3, 2, so 0 and 1 must be missing.
      expect(listed).toEqual(paid.slice(-limit).reverse());
    },
  );
});

describe('the history queries', () => {
  // Wrapped in a function, like the queries below, because describe bodies run while tests are
  // collected, before beforeAll has set customer and t.
  const values = () => ({ customerId: customer, limit });
  const histories: [string, () => CompiledQuery, string][] = [
    ['cart', () => cartHistoryQuery(t.db).bound(values()), 'cart_orders_customer_id_created_at'],
    [
      'tiffin',
      () => tiffinHistoryQuery(t.db).bound(values()),
      'tiffin_orders_customer_id_created_at_id',
    ],
    [
      'thali',
      () => thaliHistoryQuery(t.db).bound(values()),
      'thali_orders_customer_id_created_at_id',
    ],
    ['party', () => partyHistoryQuery(t.db).bound(values()), 'party_orders_customer_id_created_at'],
  ];
  it.each(histories)(
    'read the %s history newest first from its index, without a sort',
    async (_kind, query, index) => {
      const plan = await queryPlan(t.db, query());
      expect(plan).toContain(index);
      // SQLite reports a sort step as TEMP B-TREE and PostgreSQL as Sort, so one pattern serves
      // both databases.
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    },
  );

  it("find a cart order's items through the index on customer and order id", async () => {
    const plan = await queryPlan(
      t.db,
      orderItemsQuery(t.db).bound({ customerId: customer, orderid: '123456' }),
    );
    expect(plan).toContain('cart_orders_customer_id_orderid');
    // SQLite takes the lines in position order from their unique key.
    if (!isPostgres(t.db)) expect(plan).not.toContain('TEMP B-TREE');
  });
});
