/*
 * Places orders of the four kinds with right and wrong prices and expects the exact ones to be
 * taken and the others refused without a trace in the tables. Each suite has a builder that makes
 * a body whose own sums hold, so that a test changes just the value it is about. The row counts in
 * the shared variable are renewed before each test, and the refusal helper compares against them
 * afterwards. Tests that change the menu put it back, because one database serves the whole file.
 * The last suite reads the seeded orders through the history routes and places them again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers';

// Every order must hold the kitchen's own prices, compared as decimals, and add up exactly;
// a mismatch is a 400 in the Fail shape and stores nothing. The demo kitchens (seed.ts):
// kitchen 1 sells Veg Thali at 120 and Poha at "45.50", the party menu "Mini Party Menu" at
// "149.50", the package of 20 tiffins at "1750.50" and the "Mini Thali" at "99.50"; kitchen 2
// sells Misal Pav at "45.50", the "Konkan Party Menu" at "189.50", 10 tiffins at 1100 and the
// "Jain Thali" at "99.50".

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The cart lines are counted besides the cart orders, so a refused cart that left lines behind
 * without a header would still be noticed.
 */
const orderTables = [
  'cart_orders',
  'cart_order_lines',
  'tiffin_orders',
  'thali_orders',
  'party_orders',
];

async function stored(): Promise<number[]> {
  const counts: number[] = [];
  for (const table of orderTables) {
    // The cast is for the type checker, which needs one known table name; at run time the query
    // goes to the table of the current turn. The counts come back in the order of the list, so two
    // results can be compared place by place.
    const row = await t.db
      .selectFrom(table as 'cart_orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    counts.push(Number(row.count));
  }
  return counts;
}

let paymentCounter = 0;
const nextPayment = () => {
  // The prefix differs from the "pay_demo_" of the seeded orders, by which the last suite tells
  // the two apart.
  paymentCounter += 1;
  return `pay_prices_${paymentCounter}`;
};

const ok = { status: 200, json: [{ STATUS: 'Success' }] };
const refused = {
  status: 400,
  json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
};

/**
 * Spread into the bodies after their own fields and before the change of a test, so a case can
 * still override the kitchen's mobile or MemID.
 */
const kitchen1 = { MemID: 1, adminmobile: 9822000001 };

type Line = { title: string; actual_price: number | string; quantity: number };
/**
 * The texts sent along with a dish, looked up by its title. A title not listed here, such as
 * "Pizza", falls back to empty texts.
 */
const dishTexts: Record<string, { menu_items: string; slogan_text: string }> = {
  'Veg Thali': {
    menu_items: '2 chapati, dal, jeera rice, seasonal sabzi, salad',
    slogan_text: 'Home-style full meal',
  },
  Poha: {
    menu_items: 'Flattened rice with peanuts, onion, curry leaves and lemon',
    slogan_text: 'Light Maharashtrian breakfast',
  },
};

/** A cart order of `lines` to kitchen 1, paid `total` (the exact sum unless given). */
function cartOrder(lines: Line[], change: { total?: number; header?: object } = {}) {
  // The header and each line carry the same order id. All carts built here share it, so it is the
  // payment id that tells one order from another.
  const orderid = '654321';
  // The sum is made in paise and rounded to a whole number before it is divided back, which drops
  // floating-point remainders. Two at 120 and one at "45.50" give 24000 + 4550 = 28550, so 285.5.
  // A price of 1e308 overflows to Infinity on the way, which JSON cannot carry, so that case gives
  // its own total.
  const total =
    change.total ??
    Number(
      lines
        .reduce((sum, line) => sum + Number(line.actual_price) * 100 * line.quantity, 0)
        .toFixed(0),
    ) / 100;
  return [
    {
      OrgID: 1,
      mobile: 9876543210,
      total_paid_amount: total,
      paymentid: nextPayment(),
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      orderid,
      total_item_quantity: lines.length,
      timesend: '14:05:09',
      status: 'Submitted',
      ...kitchen1,
      ...change.header,
    },
    ...lines.map((line) => ({
      actual_price: line.actual_price,
      quantity: line.quantity,
      ...(dishTexts[line.title] ?? { menu_items: '', slogan_text: '' }),
      title: line.title,
      orderid,
      OrgID: 1,
      MemID: 1,
    })),
  ];
}

let before: number[];
beforeEach(async () => {
  // Taken anew for each test, since the orders accepted by earlier tests stay in the tables.
  before = await stored();
});

/**
 * Relies on nothing having been stored since the counts were last taken; a test that places a good
 * order first must renew them before calling this.
 */
async function expectRefused(path: string, body: unknown) {
  expect(await post(t.app, path, body)).toEqual(refused);
  expect(await stored()).toEqual(before);
}

describe('a cart order', () => {
  const path = '/user_add_to_cart_order';
  // The price is passed on as it is given, number or text, because the form of the price is itself
  // under test.
  const vegThali = (actual_price: number | string, quantity = 1) => ({
    title: 'Veg Thali',
    actual_price,
    quantity,
  });

  // These bodies are built while the tests are being collected, before the app exists, so the
  // builder must not touch the app or the database. Where a price is wrong, the total still
  // follows from it unless the case sets one, so the sum of the order is not what is at fault. The
  // OrgID of 2 ** 53 is the first whole number past the largest safe integer.
  it.each<[string, unknown]>([
    ['₹1 for the ₹120 dish', cartOrder([vegThali(1)])],
    ['₹0 for the ₹120 dish', cartOrder([vegThali(0)])],
    ['1e308 for the ₹120 dish', cartOrder([vegThali(1e308)], { total: 1e308 })],
    ['₹120.01 for the ₹120 dish', cartOrder([vegThali('120.01')])],
    [
      'a dish of the other kitchen',
      cartOrder([{ title: 'Misal Pav', actual_price: '45.50', quantity: 1 }]),
    ],
    ['a dish no kitchen sells', cartOrder([{ title: 'Pizza', actual_price: 120, quantity: 1 }])],
    [
      'a title in other letters',
      cartOrder([{ title: 'veg thali', actual_price: 120, quantity: 1 }]),
    ],
    [
      'one right line and one off the menu',
      cartOrder([vegThali(120), { title: 'Poha', actual_price: 45, quantity: 1 }]),
    ],
    ['the right prices and ₹1 paid', cartOrder([vegThali(120)], { total: 1 })],
    ['the right prices and 0 paid', cartOrder([vegThali(120)], { total: 0 })],
    ['the right prices and 1e308 paid', cartOrder([vegThali(120)], { total: 1e308 })],
    ['a mobile starting with 5', cartOrder([vegThali(120)], { header: { mobile: 5876543210 } })],
    ['a mobile of nine digits', cartOrder([vegThali(120)], { header: { mobile: '987654321' } })],
    ['a mobile of eleven digits', cartOrder([vegThali(120)], { header: { mobile: 98765432101 } })],
    [
      'a kitchen mobile that is no mobile',
      cartOrder([vegThali(120)], { header: { adminmobile: 1234567890 } }),
    ],
    ['an OrgID past the safe integers', cartOrder([vegThali(120)], { header: { OrgID: 2 ** 53 } })],
    ['an OrgID of 1e20', cartOrder([vegThali(120)], { header: { OrgID: 1e20 } })],
  ])('refuses %s', async (_case, body) => {
    await expectRefused(path, body);
  });

  // The same amount in different spellings: "120", "120.00" and 120 must all equal the menu's
  // price, which a comparison of texts would not give.
  it.each<[string, Line[]]>([
    ['the number 120', [vegThali(120)]],
    ['the text "120"', [vegThali('120')]],
    ['the text "120.00"', [vegThali('120.00')]],
    ['"45.50" as 45.5', [{ title: 'Poha', actual_price: 45.5, quantity: 2 }]],
    ['"45.50" as "45.5"', [{ title: 'Poha', actual_price: '45.5', quantity: 1 }]],
    ['two dishes', [vegThali(120, 2), { title: 'Poha', actual_price: '45.50', quantity: 1 }]],
  ])('takes the price of the dish as %s', async (_case, lines) => {
    expect(await post(t.app, path, cartOrder(lines))).toEqual(ok);
  });

  it('refuses a dish that is not on the menu today', async () => {
    // Changes the menu directly in the database. The order that follows has the right price, so
    // the dish's status is the one thing that can get it refused.
    await t.db
      .updateTable('menu_items')
      .set({ status: 'Inactive' })
      .where('title', '=', 'Poha')
      .execute();
    try {
      await expectRefused(path, cartOrder([{ title: 'Poha', actual_price: '45.50', quantity: 1 }]));
    } finally {
      // Poha is ordered by other tests, so it becomes active again even when the expectation
      // fails.
      await t.db
        .updateTable('menu_items')
        .set({ status: 'Active' })
        .where('title', '=', 'Poha')
        .execute();
    }
  });

  it('answers the repeat of an order kept before a price change as that order, and no new one', async () => {
    // Kept in a variable because the repeat must carry the same payment id; a second call of the
    // builder would make a new one.
    const body = cartOrder([vegThali(120)]);
    expect(await post(t.app, path, body)).toEqual(ok);
    const kept = await stored();
    await t.db
      .updateTable('menu_items')
      .set({ actual_price: '125' })
      .where('title', '=', 'Veg Thali')
      .execute();
    try {
      // The menu now says 125 and the body still says 120, yet the answer is a success and the
      // counts stay as they were: the repeat is recognised and not priced again.
      expect(await post(t.app, path, body)).toEqual(ok);
      expect(await stored()).toEqual(kept);
      // The first order added rows after the hook had counted, so the refusal below has to be
      // measured from the newer counts.
      before = kept;
      // The same dish at the old price but with a new payment id is a new order, so it is held to
      // the new price.
      await expectRefused(path, cartOrder([vegThali(120)]));
      expect(await post(t.app, path, cartOrder([vegThali(125)]))).toEqual(ok);
    } finally {
      // The other tests expect 120, so the price goes back whatever happened above.
      await t.db
        .updateTable('menu_items')
        .set({ actual_price: '120' })
        .where('title', '=', 'Veg Thali')
        .execute();
    }
  });
});

describe('a party order', () => {
  const path = '/add_party_order_by_user';
  /** 20 of a menu at `rate`, paid in full; the body's own arithmetic holds. */
  const partyOrder = (menuname: string, rate: number | string, change: object = {}) => {
    // Rounding to whole paise first keeps the product exact: "149.50" becomes 14950, times 20 is
    // 299000, and divided by 100 gives 2990 for both the total and the amount paid.
    const whole = (Math.round(Number(rate) * 100) * 20) / 100;
    return {
      menuname,
      quantity: 20,
      orderdate: '2026-06-20',
      sessionslot: 'Evening',
      location: 'Model Colony',
      address: 'Community Hall, Pune',
      price_per_quantity: rate,
      menuitem: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
      totalamount: whole,
      totalprice: whole,
      remainbalamt: 0,
      entrydate: '2026-06-10',
      timesaved: '18:29:57',
      mobile: 9876543210,
      payment_id: nextPayment(),
      OrgID: 1,
      ...kitchen1,
      ...change,
    };
  };

  // In the wrong-rate cases the totals are worked out from the wrong rate, so the order adds up
  // and the refusal must come from the kitchen's price list. The 1e308 case sets its totals
  // itself, as the builder's product would overflow to Infinity.
  it.each<[string, unknown]>([
    ['₹1 a plate of the "149.50" menu', partyOrder('Mini Party Menu', 1)],
    ['₹0 a plate', partyOrder('Mini Party Menu', 0)],
    [
      '1e308 a plate',
      partyOrder('Mini Party Menu', 1e308, { totalamount: 1e308, totalprice: 1e308 }),
    ],
    ['the rate of another menu of the kitchen', partyOrder('Mini Party Menu', 180)],
    ['a menu of the other kitchen at its rate', partyOrder('Konkan Party Menu', '189.50')],
    ['a menu no kitchen sells', partyOrder('Wedding Feast', 180)],
    ['a mobile starting with 1', partyOrder('Mini Party Menu', '149.50', { mobile: 1876543210 })],
    [
      'an OrgID past the safe integers',
      partyOrder('Mini Party Menu', '149.50', { OrgID: 2 ** 53 }),
    ],
  ])('refuses %s', async (_case, body) => {
    await expectRefused(path, body);
  });

  // The title shows each rate as JSON, so the text "149.50" and the number 149.5 can be told apart
  // in the results.
  it.each(['149.50', 149.5, '149.5'])('takes the "149.50" menu at %j', async (rate) => {
    expect(await post(t.app, path, partyOrder('Mini Party Menu', rate))).toEqual(ok);
  });
});

describe('a monthly tiffin order', () => {
  const path = '/add_monthly_tiffin_order_by_user';
  // The price is for the whole package and not for one tiffin, so the amount paid equals it
  // without multiplying. The remaining quantity starts at the full quantity.
  const tiffinOrder = (quantity: number | string, price: number | string, change: object = {}) => ({
    quantity,
    price,
    menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi',
    session: 'Lunch 12-2 PM',
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    total_paid_amount: price,
    payment_id: nextPayment(),
    status: 'Active',
    start_date: '2027-01-04',
    remain_quantity: quantity,
    mobile: 9876543210,
    OrgID: 1,
    ...kitchen1,
    ...change,
  });

  // Price and quantity belong together: 21 tiffins at "1750.50" are refused though that price
  // exists for 20, and 10 at 1100 though the other kitchen sells just that package.
  it.each<[string, unknown]>([
    ['₹1 for the package of 20 at "1750.50"', tiffinOrder(20, 1)],
    ['₹0 for it', tiffinOrder(20, 0)],
    ['1e308 for it', tiffinOrder(20, 1e308)],
    ['21 tiffins at its price', tiffinOrder(21, '1750.50')],
    ['the package of the other kitchen', tiffinOrder(10, 1100)],
    ['a kitchen mobile of nine digits', tiffinOrder(20, '1750.50', { adminmobile: 982200000 })],
    ['a MemID past the safe integers', tiffinOrder(20, '1750.50', { MemID: 2 ** 53 })],
  ])('refuses %s', async (_case, body) => {
    await expectRefused(path, body);
  });

  // The quantity may also come as a text, and the last pair is a second package of the same
  // kitchen.
  it.each<[number | string, number | string]>([
    [20, '1750.50'],
    [20, 1750.5],
    ['20', '1750.5'],
    ['30', 2550],
  ])('takes %j tiffins at %j', async (quantity, price) => {
    expect(await post(t.app, path, tiffinOrder(quantity, price))).toEqual(ok);
  });
});

describe('a monthly thali order', () => {
  const path = '/add_monthly_thali_order_by_user';
  /** Two thalis at `rate`, paid the exact product. */
  const thaliOrder = (thaliname: string, rate: number | string, change: object = {}) => ({
    thaliname,
    quantity: 2,
    price: rate,
    menu: '2 chapati, dal, rice, 1 sabzi',
    session: 'Dinner 7-9 PM',
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    total_paid_amount: (Math.round(Number(rate) * 100) * 2) / 100,
    payment_id: nextPayment(),
    status: 'Active',
    start_date: '2027-01-04',
    remain_quantity: 2,
    mobile: 9876543210,
    OrgID: 1,
    ...kitchen1,
    ...change,
  });

  // The builder pays twice the rate, so "99.50" gives 9950 paise, then 19900, then 199. The wrong
  // rates are paid in full in the same way, while the 1e308 case orders one thali and states its
  // own amount, because multiplying would overflow.
  it.each<[string, unknown]>([
    ['₹1 a thali of the "99.50" Mini Thali', thaliOrder('Mini Thali', 1)],
    ['₹0 a thali', thaliOrder('Mini Thali', 0)],
    [
      '1e308 a thali',
      thaliOrder('Mini Thali', 1e308, {
        quantity: 1,
        remain_quantity: 1,
        total_paid_amount: 1e308,
      }),
    ],
    ['the rate of the Full Thali', thaliOrder('Mini Thali', 120)],
    ['a thali of the other kitchen at its rate', thaliOrder('Jain Thali', '99.50')],
    ['a mobile as a word', thaliOrder('Mini Thali', '99.50', { mobile: 'nine' })],
  ])('refuses %s', async (_case, body) => {
    await expectRefused(path, body);
  });

  it.each(['99.50', 99.5, '99.5'])('takes the "99.50" Mini Thali at %j', async (rate) => {
    expect(await post(t.app, path, thaliOrder('Mini Thali', rate))).toEqual(ok);
  });
});

describe('the demo customer’s past orders', () => {
  // Placed again under a new payment id, as the history and the items answer show them, each
  // is taken: the seed holds the kitchen's prices and adds up.
  const customer = { OrgID: 1, mobile: 9876543210, ...kitchen1 };
  // The history routes are asked by post with the OrgID alone, and the answer is taken as a list
  // of plain records.
  const history = async (path: string) =>
    (await post(t.app, path, { OrgID: 1 })).json as Record<string, unknown>[];

  it('a cart order', async () => {
    // Earlier tests in this file have added orders of their own, so the seeded ones are picked by
    // their payment id and the first of them is used.
    const [order] = (await history('/get_addtocart_order')).filter((o) =>
      String(o.paymentid).startsWith('pay_demo_'),
    );
    // The history gives the header of a cart; its dishes come from a second route, by order id.
    const items = (
      await post(t.app, '/get_addtocart_item_by_orderid', { orderid: order.orderid, OrgID: 1 })
    ).json as Record<string, unknown>[];
    // The history and the order endpoint do not use the same names, so the time is read from
    // timesaved and sent as timesend. The items go back as they came, with the ids of order,
    // organisation and kitchen set on each.
    const body = [
      {
        OrgID: 1,
        mobile: customer.mobile,
        total_paid_amount: order.total_paid_amount,
        paymentid: nextPayment(),
        location: order.location,
        address: order.address,
        orderid: order.orderid,
        total_item_quantity: order.total_item_quantity,
        timesend: order.timesaved,
        status: order.status,
        ...kitchen1,
      },
      ...items.map((item) => ({ ...item, orderid: order.orderid, OrgID: 1, MemID: 1 })),
    ];
    expect(await post(t.app, '/user_add_to_cart_order', body)).toEqual(ok);
  });

  it('a party order', async () => {
    const [order] = (await history('/get_party_order_by_orgID')).filter((o) =>
      String(o.payment_id).startsWith('pay_demo_'),
    );
    // Three fields change their names on the way: totalpaidamount is sent as totalprice,
    // remain_bal_amount as remainbalamt, and the payment id is a new one so that this is not taken
    // for a repeat.
    const body = {
      menuname: order.menuname,
      quantity: order.quantity,
      orderdate: order.orderdate,
      sessionslot: order.sessionslot,
      location: order.location,
      address: order.address,
      price_per_quantity: order.price_per_quantity,
      menuitem: order.menuitem,
      totalamount: order.totalamount,
      totalprice: order.totalpaidamount,
      remainbalamt: order.remain_bal_amount,
      entrydate: order.entrydate,
      timesaved: order.timesaved,
      mobile: customer.mobile,
      payment_id: nextPayment(),
      OrgID: 1,
      ...kitchen1,
    };
    expect(await post(t.app, '/add_party_order_by_user', body)).toEqual(ok);
  });

  it.each([
    ['tiffin', '/get_tiffin_order', '/add_monthly_tiffin_order_by_user'],
    ['thali', '/get_thali_order', '/add_monthly_thali_order_by_user'],
  ])('a %s plan', async (_kind, historyPath, orderPath) => {
    // As for the cart, a seeded order is wanted here and not one placed by the tests above.
    const [order] = (await history(historyPath)).filter((o) =>
      String(o.payment_id).startsWith('pay_demo_'),
    );
    // One body serves both kinds of plan. The name is added only when the history record has a
    // thali_name, because a tiffin order has no such key and sends none.
    const body = {
      ...('thali_name' in order ? { thaliname: order.thali_name } : {}),
      quantity: order.quantity,
      price: order.price,
      menu: order.menu,
      session: order.session,
      location: order.location,
      address: order.address,
      total_paid_amount: order.total_paid_amount,
      payment_id: nextPayment(),
      status: order.status,
      start_date: order.start_date,
      remain_quantity: order.remain_quantity,
      mobile: customer.mobile,
      OrgID: 1,
      ...kitchen1,
    };
    expect(await post(t.app, orderPath, body)).toEqual(ok);
  });
});
