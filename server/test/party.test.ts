/*
 * Exercises the party order routes of a test app: the demo data, the menu and note lists, placing
 * an order and reading a customer's history. Two builders produce valid bodies, and each case
 * overrides the fields it is about. All tests share one database and one clock. Stored orders pile
 * up, so tests compare counts before and after or look a row up by its payment id, and those that
 * depend on list order first move the clock forward.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/portable';
import { addCustomer, makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
/**
 * Months count from zero, so this is 10 June 2026, 18:30 local time, three seconds after the
 * `timesaved` of 18:29:57 that the builders send.
 */
let clock = new Date(2026, 5, 10, 18, 30, 0);
/**
 * Puts a new Date in the variable instead of changing the old one. The app sees the move because
 * it was given a function that reads `clock`.
 */
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

const demo = 1;
/**
 * Set in `beforeAll`, so it is still undefined while the `it.each` tables are being built; use it
 * only inside a running test.
 */
let other: number;

beforeAll(async () => {
  // The arrow function reads the variable on each call. Passing the present Date instead would
  // leave the app at the starting time whatever `later` does.
  t = await makeTestApp({ now: () => clock });
  other = await addCustomer(t.db, 9123400002, 'other@example.in', clock);
});
afterAll(() => t.close());

let paymentCounter = 0;
/**
 * Gives each built order its own payment id, since a second body under a used id is taken as a
 * repeat or refused with 409. Numbers are also used up while the case tables are built, so no test
 * should expect a particular one.
 */
const nextPaymentId = () => {
  paymentCounter += 1;
  return `pay_party_${paymentCounter}`;
};

/** A party order as the confirmation screen sends it: 20 of the second kitchen's "150" menu,
 * the rate as a number, paid in full. */
function partyOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults agree with each other: 20 × 150 = 3000, and 3000 paid + 0 left = 3000. A case
  // that changes the quantity, rate or amount paid must change the dependent amounts too, or it is
  // refused for the sum and not for what it means to test. `overrides` is spread last so that it
  // wins over the defaults.
  return {
    menuname: 'Snack Party',
    quantity: 20,
    orderdate: '2026-06-20',
    sessionslot: 'Evening',
    location: 'Model Colony',
    address: 'Community Hall, Sai Heights, Pune',
    price_per_quantity: 150,
    menuitem: 'Vada pav, kothimbir vadi, sabudana vada, chutney, tea',
    totalamount: 3000,
    totalprice: 3000,
    remainbalamt: 0,
    entrydate: '2026-06-10',
    timesaved: '18:29:57',
    mobile: 9876543210,
    payment_id: nextPaymentId(),
    OrgID: demo,
    MemID: 2,
    adminmobile: 9822000002,
    ...overrides,
  };
}

/** 20 of the first kitchen's "149.50" menu with an advance of 1000.50: the balance is 1989.5. */
const advanceOrder = (overrides: Record<string, unknown> = {}) =>
  partyOrder({
    MemID: 1,
    adminmobile: 9822000001,
    menuname: 'Mini Party Menu',
    price_per_quantity: '149.50',
    menuitem: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
    totalamount: 2990,
    totalprice: 1000.5,
    remainbalamt: 1989.5,
    sessionslot: 'Afternoon',
    ...overrides,
  });

async function partyOrderCount(): Promise<number> {
  const row = await t.db
    .selectFrom('party_orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Postgres counts in a 64-bit type that a driver may hand over as text, so the count is turned
  // into a number before it is compared or added to.
  return Number(row.count);
}

/**
 * Gives undefined when no order has this payment id. `String` is needed because the builders'
 * values are typed `unknown`.
 */
const storedRow = (paymentId: unknown) =>
  t.db
    .selectFrom('party_orders')
    .selectAll()
    .where('payment_id', '=', String(paymentId))
    .executeTakeFirst();

/**
 * Checks the status itself, so callers get just the list. The id is `unknown` so that the same
 * helper can send it as a number or as text.
 */
async function history(OrgID: unknown) {
  const { status, json } = await post(t.app, '/get_party_order_by_orgID', { OrgID });
  expect(status).toBe(200);
  return json as Record<string, unknown>[];
}

/**
 * This is the whole result of `post`, status included, while `badRequest` below is just the JSON
 * part and needs its status checked beside it.
 */
const placed = { status: 200, json: [{ STATUS: 'Success' }] };
const badRequest = [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }];

describe('the party demo data', () => {
  it('gives each kitchen three menus, one at a decimal text rate, and two notes', async () => {
    for (const MemID of [1, 2]) {
      const menus = (await post(t.app, '/getmenulist_by_MemID', { MemID })).json as {
        price_per_quantity: unknown;
      }[];
      expect(menus, `kitchen ${MemID}`).toHaveLength(3);
      // Looks for a text rate that ends in a point and two digits, such as '149.50'. A text like
      // '275' or a plain number does not count.
      expect(
        menus.some(
          (m) => typeof m.price_per_quantity === 'string' && /\.\d\d$/.test(m.price_per_quantity),
        ),
      ).toBe(true);
      expect((await post(t.app, '/get_party_notes_by_MemID', { MemID })).json).toHaveLength(2);
    }
  });

  it('gives the demo customer a past party order with a balance and a past cart order', async () => {
    const parties = await history(demo);
    expect(parties.find((o) => o.payment_id === 'pay_demo_party_0001')).toMatchObject({
      quantity: 20,
      price_per_quantity: '149.50',
      totalamount: 2990,
      totalpaidamount: 1000.5,
      remain_bal_amount: 1989.5,
      orderdate: '2026-02-28',
      entrydate: '2026-02-20',
      timesaved: '18:15:42',
    });
    const carts = (await post(t.app, '/get_addtocart_order', { OrgID: demo })).json as {
      orderid: string;
    }[];
    expect(carts.map((o) => o.orderid)).toContain('482913');
    const items = (
      await post(t.app, '/get_addtocart_item_by_orderid', {
        orderid: '482913',
        OrgID: demo,
      })
    ).json;
    // The prices keep the JSON type they were ordered with: 120 comes back as a number, '45.50' as
    // text with its final zero.
    expect(items).toEqual([
      expect.objectContaining({ title: 'Veg Thali', quantity: 2, actual_price: 120 }),
      expect.objectContaining({ title: 'Poha', quantity: 1, actual_price: '45.50' }),
    ]);
  });
  it('keeps the seeded party order as its post would: its exact repeat matches, no other', async () => {
    // Rebuilds the body that would have produced the seeded row. A seed that drifts from it in a
    // compared field turns the first post below into a 409.
    const seeded = advanceOrder({
      orderdate: '2026-02-28',
      sessionslot: 'Evening',
      location: 'Shivajinagar',
      address: 'Community Hall, Sai Heights, Model Colony, Pune',
      entrydate: '2026-02-20',
      timesaved: '18:15:42',
      payment_id: 'pay_demo_party_0001',
    });
    const before = await partyOrderCount();
    expect(await post(t.app, '/add_party_order_by_user', seeded)).toEqual(placed);
    // One second's difference in `timesaved` is enough to make this another order under the same
    // payment.
    const changed = { ...seeded, timesaved: '18:15:43' };
    expect((await post(t.app, '/add_party_order_by_user', changed)).status).toBe(409);
    // Neither post added a row: the exact repeat is answered with Success from the order already
    // kept, and the changed one is refused.
    expect(await partyOrderCount()).toBe(before);
  });
  it('keeps the seeded cart order as its post would: its exact repeat matches', async () => {
    // `texts` holds the dish's contents first and its slogan second. The order id matches the
    // header's, which ties each line to its cart.
    const line = (
      title: string,
      actual_price: number | string,
      quantity: number,
      texts: string[],
    ) => ({
      actual_price,
      quantity,
      menu_items: texts[0],
      slogan_text: texts[1],
      title,
      orderid: '482913',
      OrgID: demo,
      MemID: 1,
    });
    // The amount paid is the sum of the lines: 2 × 120 + 1 × 45.50 = 285.5. `total_item_quantity`
    // is 2 for the two lines, although three portions are ordered.
    const header = {
      OrgID: demo,
      mobile: 9876543210,
      total_paid_amount: 285.5,
      paymentid: 'pay_demo_cart_0001',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Model Colony, Pune',
      orderid: '482913',
      total_item_quantity: 2,
      timesend: '12:40:05',
      status: 'Submitted',
      MemID: 1,
      adminmobile: 9822000001,
    };
    // The header comes first and the lines follow it, which is why the changed copy below can swap
    // in a new header and keep `body.slice(1)`.
    const body = [
      header,
      line('Veg Thali', 120, 2, [
        '2 chapati, dal, jeera rice, seasonal sabzi, salad',
        'Home-style full meal',
      ]),
      line('Poha', '45.50', 1, [
        'Flattened rice with peanuts, onion, curry leaves and lemon',
        'Light Maharashtrian breakfast',
      ]),
    ];
    expect(await post(t.app, '/user_add_to_cart_order', body)).toEqual(placed);
    const changed = [{ ...header, timesend: '12:40:06' }, ...body.slice(1)];
    expect((await post(t.app, '/user_add_to_cart_order', changed)).status).toBe(409);
  });
});

describe('POST /getmenulist_by_MemID and /get_party_notes_by_MemID', () => {
  it('lists the kitchen’s party menus in order with prices in their JSON type', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/getmenulist_by_MemID',
      payload: { MemID: 1 },
    });
    expect(response.statusCode).toBe(200);
    // Compares the whole list, so order and JSON type both count: 180 must be a number and '275' a
    // text.
    expect(response.json()).toEqual([
      {
        ID: expect.any(Number),
        MemID: 1,
        menuname: 'Classic Party Menu',
        remark: 'Puri, 2 sabzi, dal fry, jeera rice, salad, gulab jamun',
        price_per_quantity: 180,
      },
      {
        ID: expect.any(Number),
        MemID: 1,
        menuname: 'Royal Party Menu',
        remark: 'Paneer tikka, naan, paneer butter masala, veg biryani, raita, rasmalai',
        price_per_quantity: '275',
      },
      {
        ID: expect.any(Number),
        MemID: 1,
        menuname: 'Mini Party Menu',
        remark: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
        price_per_quantity: '149.50',
      },
    ]);
    // Looks at the raw response to see the digits and quotes as sent. As a number the rate would
    // be written 149.5, without its last zero.
    expect(response.body).toContain('"price_per_quantity":"149.50"');
  });

  it('lists the kitchen’s party notes in order', async () => {
    expect((await post(t.app, '/get_party_notes_by_MemID', { MemID: 2 })).json).toEqual([
      { ID: expect.any(Number), MemID: 2, text: 'Party orders need at least two days of notice.' },
      {
        ID: expect.any(Number),
        MemID: 2,
        text: 'Crockery is not included; disposable plates are.',
      },
    ]);
  });

  it.each(['/getmenulist_by_MemID', '/get_party_notes_by_MemID'])(
    '%s answers the same for an id sent as text, and [] for a kitchen that does not exist',
    async (url) => {
      const asNumber = (await post(t.app, url, { MemID: 2 })).json;
      expect((await post(t.app, url, { MemID: '2' })).json).toEqual(asNumber);
      // Ids that are well formed but match no kitchen give an empty list with status 200, not an
      // error.
      for (const MemID of [999, '0', 0]) {
        expect(await post(t.app, url, { MemID })).toEqual({ status: 200, json: [] });
      }
    },
  );
});

describe('POST /add_party_order_by_user', () => {
  it('stores a full payment with the whole value, the amount paid and the balance', async () => {
    const body = partyOrder();
    expect(await post(t.app, '/add_party_order_by_user', body)).toEqual(placed);
    // The body and the table name the amounts differently: `totalprice` is stored as
    // `totalpaidamount` and `remainbalamt` as `remain_bal_amount`. `created_at` comes from the
    // app's clock, not from the `entrydate` and `timesaved` the customer sent.
    expect(await storedRow(body.payment_id)).toMatchObject({
      customer_id: demo,
      kitchen_id: 2,
      quantity: 20,
      orderdate: '2026-06-20',
      price_per_quantity: '150',
      totalamount: '3000',
      totalpaidamount: '3000',
      remain_bal_amount: '0',
      entrydate: '2026-06-10',
      timesaved: '18:29:57',
      status: 'Submitted',
      created_at: clock.toISOString(),
    });
  });

  it('stores an advance with its balance, decimal-exact, and the rate as the text sent', async () => {
    const body = advanceOrder();
    expect(await post(t.app, '/add_party_order_by_user', body)).toEqual(placed);
    // The rate column holds JSON text, so a rate sent as text keeps its quotes, while the number
    // 150 in the test above is stored as plain 150. That difference lets the history give back the
    // type that was sent. The amounts add up exactly: 20 × 149.50 = 2990, and 2990 − 1000.5 =
    // 1989.5.
    expect(await storedRow(body.payment_id)).toMatchObject({
      price_per_quantity: '"149.50"',
      totalamount: '2990',
      totalpaidamount: '1000.5',
      remain_bal_amount: '1989.5',
    });
  });

  // 10 and 50 are the two ends of the accepted quantity; 9 and 51 are refused further down. The
  // amounts follow each change: 50 × 150 = 7500, of which 100 is paid and 7400 left. The small
  // advances show that no minimum share, such as half, is asked for.
  it.each([
    ['a quantity of 10', { quantity: 10, totalamount: 1500, totalprice: 1500 }],
    ['a quantity of 50', { quantity: 50, totalamount: 7500, totalprice: 100, remainbalamt: 7400 }],
    ['an advance below half', { totalprice: 100, remainbalamt: 2900 }],
    ['ids and mobiles as digit texts', { OrgID: '1', MemID: '2', mobile: '9876543210' }],
  ])('takes %s', async (_case, overrides) => {
    const before = await partyOrderCount();
    expect(await post(t.app, '/add_party_order_by_user', partyOrder(overrides))).toEqual(placed);
    expect(await partyOrderCount()).toBe(before + 1);
  });

  // Each change leaves a body that would be valid under a new payment id, so the 409 can come only
  // from the payment being used already. The other advance still adds up, 2000 + 990 = 2990. The
  // rate 149.5 has the same value as '149.50' but another JSON type, and that alone makes it a
  // different order.
  it.each<[string, Record<string, unknown>]>([
    ['another advance', { totalprice: 2000, remainbalamt: 990 }],
    ['another party date', { orderdate: '2026-06-21' }],
    ['another customer', { OrgID: 'other' }],
    ['the rate as a number', { price_per_quantity: 149.5 }],
    ['another address', { address: 'Somewhere else, Pune' }],
  ])(
    'refuses with 409 a payment posted again with %s, and keeps the first',
    async (_case, change) => {
      const body = advanceOrder();
      expect(await post(t.app, '/add_party_order_by_user', body)).toEqual(placed);
      const first = await storedRow(body.payment_id);
      const before = await partyOrderCount();
      const changed = { ...body, ...change };
      // The table holds the word 'other' as a marker, because the real id is not known until
      // `beforeAll` has added that customer.
      if (changed.OrgID === 'other') changed.OrgID = other;
      const { status, json } = await post(t.app, '/add_party_order_by_user', changed);
      expect(status).toBe(409);
      expect(json).toEqual([{ STATUS: 'Fail', message: expect.stringMatching(/^Conflict/) }]);
      expect(await partyOrderCount()).toBe(before);
      // Compares the full row with the one read before, so a refused post that still altered the
      // first order would be noticed.
      expect(await storedRow(body.payment_id)).toEqual(first);
    },
  );

  it.each([
    ['a customer that does not exist', { OrgID: 999 }],
    ['a kitchen that does not exist', { MemID: 999 }],
  ])('answers Fail and stores nothing for %s', async (_case, overrides) => {
    const before = await partyOrderCount();
    // An unknown customer or kitchen is answered with status 200 and a bare Fail, unlike a
    // malformed body, which gets 400 and a message.
    expect(await post(t.app, '/add_party_order_by_user', partyOrder(overrides))).toEqual({
      status: 200,
      json: [{ STATUS: 'Fail' }],
    });
    expect(await partyOrderCount()).toBe(before);
  });

  // Runs while the tests are being collected, before the app exists, so the builders used here and
  // in the table below must not touch `t`.
  const withoutMenuname = partyOrder();
  delete withoutMenuname.menuname;
  // [case, body]; every body would be taken but for what the case names.
  const badBodies: [string, unknown][] = [
    ['quantity 9', partyOrder({ quantity: 9, totalamount: 1350, totalprice: 1350 })],
    ['quantity 51', partyOrder({ quantity: 51, totalamount: 7650, totalprice: 7650 })],
    ['quantity 10.5', partyOrder({ quantity: 10.5, totalamount: 1575, totalprice: 1575 })],
    ['quantity as text', partyOrder({ quantity: '20' })],
    ['paid 0', partyOrder({ totalprice: 0, remainbalamt: 3000 })],
    ['paid -5', partyOrder({ totalprice: -5, remainbalamt: 3005 })],
    ['paid above the whole value', partyOrder({ totalprice: 3500, remainbalamt: -500 })],
    ['paid above the whole value, balance 0', partyOrder({ totalprice: 3500, remainbalamt: 0 })],
    ['a balance that does not add up', partyOrder({ totalprice: 1500, remainbalamt: 1400 })],
    [
      'a whole value that is not quantity × rate',
      partyOrder({ totalamount: 3100, totalprice: 3100 }),
    ],
    [
      'a whole value with floating-point noise',
      advanceOrder({ totalamount: 2989.9999999999995, remainbalamt: 1989.4999999999995 }),
    ],
    [
      'an advance with a fraction of a paisa',
      partyOrder({ totalprice: 0.001, remainbalamt: 2999.999 }),
    ],
    ['an amount as text', partyOrder({ totalprice: '3000' })],
    ['a rate as a word', partyOrder({ price_per_quantity: 'free' })],
    ['a session outside the list', partyOrder({ sessionslot: 'Morning' })],
    ['an empty session', partyOrder({ sessionslot: '' })],
    ['an address of spaces', partyOrder({ address: '   ' })],
    ['an empty location', partyOrder({ location: '' })],
    ['a party date that is no day', partyOrder({ orderdate: '2026-02-30' })],
    ['a party date as dd-MMM-yyyy', partyOrder({ orderdate: '20-Jun-2026' })],
    ['an entry time past 23:59:59', partyOrder({ timesaved: '24:00:00' })],
    ['a mobile as a word', partyOrder({ mobile: 'nine' })],
    ['an empty payment_id', partyOrder({ payment_id: '' })],
    ['a NUL character in the menu name', partyOrder({ menuname: 'Classic\u0000Menu' })],
    ['no menuname', withoutMenuname],
    ['a key the order does not have', partyOrder({ discount: 100 })],
    ['the order in a list', [partyOrder()]],
  ];

  // Where a case concerns one amount, the others are kept in step. Quantity 9 comes with 9 × 150 =
  // 1350, so only the range is wrong; 0.001 + 2999.999 = 3000, so only the fraction is; and 3500 −
  // 500 = 3000, so only paying too much is.
  it.each(badBodies)('refuses with 400 and stores nothing: %s', async (_case, body) => {
    const before = await partyOrderCount();
    expect(await post(t.app, '/add_party_order_by_user', body)).toEqual({
      status: 400,
      json: badRequest,
    });
    expect(await partyOrderCount()).toBe(before);
  });

  it('takes each bad body’s base order, so the cases above fail for their own reason', async () => {
    // Covers both builders, since the table draws on each of them. If a default stopped being
    // valid, every bad case built on it would still get its 400 and prove nothing.
    for (const base of [partyOrder(), advanceOrder()]) {
      expect(await post(t.app, '/add_party_order_by_user', base)).toEqual(placed);
    }
  });
});

describe('POST /get_party_order_by_orgID', () => {
  it('lists an order under the keys the history reads, in the JSON types sent', async () => {
    // Earlier orders were stored at the clock's old time. An hour's step gives this one the latest
    // `created_at`, so it is the first in the list.
    later(60);
    const body = advanceOrder();
    await post(t.app, '/add_party_order_by_user', body);
    const response = await t.app.inject({
      method: 'POST',
      url: '/get_party_order_by_orgID',
      payload: { OrgID: demo },
    });
    expect(response.statusCode).toBe(200);
    const [newest] = response.json() as unknown[];
    // An exact match, so an extra key fails the test too: the answer has `OrgID` and `MemID` in
    // place of the table's `customer_id` and `kitchen_id`, and leaves out `created_at`.
    expect(newest).toEqual({
      ID: expect.any(Number),
      OrgID: demo,
      MemID: 1,
      menuname: 'Mini Party Menu',
      quantity: 20,
      orderdate: '2026-06-20',
      sessionslot: 'Afternoon',
      location: 'Model Colony',
      address: 'Community Hall, Sai Heights, Pune',
      price_per_quantity: '149.50',
      menuitem: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
      totalamount: 2990,
      totalpaidamount: 1000.5,
      remain_bal_amount: 1989.5,
      entrydate: '2026-06-10',
      timesaved: '18:29:57',
      payment_id: body.payment_id,
      status: 'Submitted',
    });
    // The digits as sent, not re-formatted numbers.
    expect(response.body).toContain(
      '"price_per_quantity":"149.50","menuitem":"Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad","totalamount":2990,"totalpaidamount":1000.5,"remain_bal_amount":1989.5,',
    );
  });

  it('lists the newest order first', async () => {
    later(60);
    const first = partyOrder();
    await post(t.app, '/add_party_order_by_user', first);
    // Puts a minute between the two orders, so their places follow from their times and not from a
    // tie.
    later(1);
    const second = advanceOrder();
    await post(t.app, '/add_party_order_by_user', second);
    const listed = await history(demo);
    // Only the first two entries are compared, because orders from earlier tests come after them.
    expect(listed.slice(0, 2).map((o) => o.payment_id)).toEqual([
      second.payment_id,
      first.payment_id,
    ]);
    // The seeded order was placed long before.
    expect(listed.at(-1)?.payment_id).toBe('pay_demo_party_0001');
  });

  it('lists only the asking customer’s orders', async () => {
    const theirs = partyOrder({ OrgID: other });
    await post(t.app, '/add_party_order_by_user', theirs);
    const mine = await history(demo);
    // `every` is true for an empty list, so this makes sure there is something for the next check
    // to look at.
    expect(mine.length).toBeGreaterThan(1);
    expect(mine.every((o) => o.OrgID === demo)).toBe(true);
    expect(mine.map((o) => o.payment_id)).not.toContain(theirs.payment_id);
    // The exact list holds because this is the only order stored for the second customer; the
    // earlier attempt to post under that id ended in a 409. Another test that stores an order for
    // `other` would have to change this.
    expect((await history(other)).map((o) => o.payment_id)).toEqual([theirs.payment_id]);
    expect(await history(String(demo))).toEqual(mine);
  });

  it.each([999, '999', 0, '000000000000000'])(
    'answers [] for the unknown customer %j',
    async (id) => {
      // These ids are well formed, so `history` still expects status 200; badly formed ones get
      // 400 in the last test.
      expect(await history(id)).toEqual([]);
    },
  );

  it('reads the list through the index on customer and order time', async () => {
    // The query is compiled, not run, to get its SQL text. The plan examined is therefore that of
    // the query written here, not of a request to the route, so a change to how the history is
    // read has to be carried over by hand.
    const query = t.db
      .selectFrom('party_orders')
      .selectAll()
      .where('customer_id', '=', demo)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .compile();
    // `SET LOCAL` lasts until its transaction ends and applies to that connection, so the setting
    // and the EXPLAIN must share one transaction. The setting is gone for later queries.
    const plan = await t.db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        // A few rows make a plain scan cheaper; ask what the planner does when it must choose.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        // The compiled text has a placeholder, `$1` here and `?` on SQLite, but the raw statement
        // is sent without parameters, so the customer id is written into it. Postgres returns the
        // plan as rows of text, which are joined for the checks below.
        const explained = await sql
          .raw<Record<string, string>>(`EXPLAIN ${query.sql.replace('$1', String(demo))}`)
          .execute(trx);
        return explained.rows.map((row) => Object.values(row).join(' ')).join('\n');
      }
      const explained = await sql
        .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql.replace('?', String(demo))}`)
        .execute(trx);
      return explained.rows.map((row) => row.detail).join('\n');
    });
    expect(plan).toContain('party_orders_customer_id_created_at');
    // A plan that sorts says so: SQLite reports a temporary B-tree and Postgres a Sort step.
    // Neither may appear, which means the index supplies the rows in the order asked for and not
    // just the customer's rows.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
  });

  // The payloads are JSON texts sent as they stand. The first shows that the key is
  // case-sensitive: `orgid` does not count as `OrgID`.
  it.each([
    ['no OrgID', '{"orgid":1}'],
    ['OrgID as a word', '{"OrgID":"one"}'],
    ['OrgID as null', '{"OrgID":null}'],
    ['OrgID as a fraction', '{"OrgID":1.5}'],
    ['a list', '[{"OrgID":1}]'],
  ])('answers 400 Fail for %s', async (_case, payload) => {
    // A payload given as a string does not get a JSON content type by itself, so the header is set
    // by hand to have the body parsed as JSON.
    const response = await t.app.inject({
      method: 'POST',
      url: '/get_party_order_by_orgID',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(badRequest);
  });
});
