/*
 * Follows cart orders from the checkout body to the two history routes: the list of a customer's
 * orders and the lines under one order id. placeOrder builds a header and lines that agree with
 * each other, posts them and returns the header, whose ids the tests then use for reading back.
 * The tests share one app, one database and a clock that only moves forward, so later tests see
 * the orders of earlier ones. The last group sends bad bodies to both routes and needs no orders.
 */
import Big from 'big.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
// Late in the day in India (the default TIME_ZONE): the order date is the day there.
let clock = new Date('2026-03-05T23:59:30+05:30');
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

const demo = 1;
let other: number;

beforeAll(async () => {
  t = await makeTestApp({ now: () => clock });
  other = await addCustomer(t.db, 9123400001, 'other@example.in', clock);
});
afterAll(() => t.close());

const vegThali = {
  actual_price: 120,
  quantity: 2,
  menu_items: '2 chapati, dal, jeera rice, seasonal sabzi, salad',
  slogan_text: 'Home-style full meal',
  title: 'Veg Thali',
};
/**
 * The price is text here and a number in vegThali, so the default order covers both JSON types.
 */
const poha = {
  actual_price: '45.50',
  quantity: 1,
  menu_items: 'Flattened rice with peanuts, onion, curry leaves and lemon',
  slogan_text: 'Light Maharashtrian breakfast',
  title: 'Poha',
};
type Dish = typeof vegThali | typeof poha;

let paymentCounter = 0;
/** Posts a cart order as the checkout screen sends it and expects it to be taken. */
async function placeOrder(
  options: {
    OrgID?: number | string;
    orderid?: string;
    paymentid?: string;
    dishes?: Dish[];
    timesend?: string;
  } = {},
) {
  paymentCounter += 1;
  const OrgID = options.OrgID ?? demo;
  // The default is six digits as text, 100001 when the counter is 1, since the item route refuses
  // a five-digit id.
  const orderid = options.orderid ?? String(100000 + paymentCounter);
  const dishes = options.dishes ?? [vegThali, poha];
  // Big adds the prices as exact decimals and takes numbers and text alike: 120 × 2 + 45.50 × 1 =
  // 285.5. total_item_quantity counts the dishes, not their quantities, so the default order has 2
  // and not 3.
  const header = {
    OrgID,
    mobile: 9876543210,
    total_paid_amount: dishes
      .reduce((sum, dish) => sum.plus(new Big(dish.actual_price).times(dish.quantity)), new Big(0))
      .toNumber(),
    paymentid: options.paymentid ?? `pay_history_${paymentCounter}`,
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    orderid,
    total_item_quantity: dishes.length,
    timesend: options.timesend ?? '14:05:09',
    status: 'Submitted',
    MemID: 1,
    adminmobile: 9822000001,
  };
  const lines = dishes.map((dish) => ({ ...dish, orderid, OrgID, MemID: 1 }));
  expect(await post(t.app, '/user_add_to_cart_order', [header, ...lines])).toEqual({
    status: 200,
    json: [{ STATUS: 'Success' }],
  });
  return header;
}

async function cartOrders(OrgID: unknown) {
  const { status, json } = await post(t.app, '/get_addtocart_order', { OrgID });
  expect(status).toBe(200);
  return json as Record<string, unknown>[];
}

/**
 * Returns the whole response instead of the parsed list, because some tests check the status or
 * the raw text.
 */
async function orderItems(orderid: unknown, OrgID: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/get_addtocart_item_by_orderid',
    payload: { orderid, OrgID },
  });
}

describe('POST /get_addtocart_order', () => {
  it('lists a posted order with the date stamped on arrival and the values as sent', async () => {
    // The leading zero shows that the order id stays text. timesend comes back as timesaved, while
    // order_date is not sent at all but taken from the app's clock.
    const header = await placeOrder({ orderid: '012345', timesend: '23:59:29' });
    const listed = (await cartOrders(demo)).find((o) => o.paymentid === header.paymentid);
    expect(listed).toEqual({
      ID: expect.any(Number),
      OrgID: demo,
      MemID: 1,
      orderid: '012345',
      order_date: '2026-03-05',
      timesaved: '23:59:29',
      total_paid_amount: 285.5,
      total_item_quantity: 2,
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      paymentid: header.paymentid,
      status: 'Submitted',
    });
  });

  it('lists the newest order first', async () => {
    later(60);
    const first = await placeOrder({ dishes: [vegThali] });
    later(1);
    const second = await placeOrder({ dishes: [poha] });
    const listed = await cartOrders(demo);
    expect(listed.slice(0, 2).map((o) => o.paymentid)).toEqual([second.paymentid, first.paymentid]);
    // The clock started at 23:59:30 in India and has moved 61 minutes, to 01:00:30 on 6 March
    // there. In UTC it is still 19:30:30 on 5 March, so a date taken in UTC would fail here.
    expect(listed[0]).toMatchObject({ order_date: '2026-03-06', total_item_quantity: 1 });
  });

  it('keeps one order for a payment posted again', async () => {
    const header = await placeOrder({ paymentid: 'pay_history_resent' });
    // The order id has to be passed as well: by default the counter would give the second post a
    // new one, and it would no longer repeat the first.
    await placeOrder({ paymentid: header.paymentid, orderid: header.orderid });
    const listed = (await cartOrders(demo)).filter((o) => o.paymentid === header.paymentid);
    expect(listed).toHaveLength(1);
  });

  it('answers the same list for an id sent as a number or as its text', async () => {
    const asNumber = await cartOrders(demo);
    // Two empty lists would also be equal, so the comparison needs at least one order to mean
    // anything.
    expect(asNumber.length).toBeGreaterThan(0);
    expect(await cartOrders(String(demo))).toEqual(asNumber);
  });

  it('lists only the asking customer’s orders', async () => {
    const theirs = await placeOrder({ OrgID: other, dishes: [poha] });
    const mine = await cartOrders(demo);
    expect(mine.map((o) => o.paymentid)).not.toContain(theirs.paymentid);
    expect(mine.every((o) => o.OrgID === demo)).toBe(true);
    // Holds while this is the other customer's single cart order; the next group places more for
    // them, so it must run later.
    expect((await cartOrders(other)).map((o) => o.paymentid)).toEqual([theirs.paymentid]);
  });

  it.each([999, '999', 0, '000000000000000'])(
    'answers [] for the unknown customer %j',
    async (id) => {
      expect(await cartOrders(id)).toEqual([]);
    },
  );
});

describe('POST /get_addtocart_item_by_orderid', () => {
  it('gives the lines of the order in the order sent, prices in their JSON type', async () => {
    const header = await placeOrder({ orderid: '054321' });
    const response = await orderItems(header.orderid, demo);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      {
        title: 'Veg Thali',
        quantity: 2,
        actual_price: 120,
        menu_items: vegThali.menu_items,
        slogan_text: vegThali.slogan_text,
      },
      {
        title: 'Poha',
        quantity: 1,
        actual_price: '45.50',
        menu_items: poha.menu_items,
        slogan_text: poha.slogan_text,
      },
    ]);
    // The digits as sent, not a re-formatted number.
    expect(response.body).toContain('"actual_price":120,');
    // The quotes and the final zero both matter: sent out as a number, this price would read 45.5.
    expect(response.body).toContain('"actual_price":"45.50",');
    expect((await orderItems(header.orderid, String(demo))).json()).toEqual(response.json());
  });

  it('never gives the lines of another customer’s order', async () => {
    const theirs = await placeOrder({ OrgID: other, orderid: '777001', dishes: [poha] });
    expect((await orderItems(theirs.orderid, demo)).json()).toEqual([]);
    expect((await orderItems(theirs.orderid, other)).json()).toEqual([
      expect.objectContaining({ title: 'Poha' }),
    ]);
  });

  it('keeps two customers apart when their orders drew the same order id', async () => {
    await placeOrder({ OrgID: other, orderid: '777002', dishes: [poha] });
    // Each customer orders a different dish, so a lookup by order id alone would show up as an
    // extra title.
    await placeOrder({ orderid: '777002', dishes: [vegThali] });
    const titles = async (OrgID: number) =>
      ((await orderItems('777002', OrgID)).json() as { title: string }[]).map((l) => l.title);
    expect(await titles(demo)).toEqual(['Veg Thali']);
    expect(await titles(other)).toEqual(['Poha']);
  });

  it('gives the lines of both when one customer drew the same order id twice', async () => {
    await placeOrder({ orderid: '777003', dishes: [poha] });
    later(1);
    await placeOrder({ orderid: '777003', dishes: [vegThali, poha] });
    const lines = (await orderItems('777003', demo)).json() as { title: string }[];
    // The older order's single line comes first, then the newer order's two as they were sent. The
    // clock step between the posts gives the orders different times.
    expect(lines.map((l) => l.title)).toEqual(['Poha', 'Veg Thali', 'Poha']);
  });

  // The demo customer used 012345 in the first test, so the empty answer for 999 is down to the
  // customer, not the order id.
  it.each([
    ['an order id that was never used', '999999', demo],
    ['an unknown customer', '012345', 999],
  ])('answers [] for %s', async (_case, orderid, OrgID) => {
    const response = await orderItems(orderid, OrgID);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe('a bad history body', () => {
  // The bodies are raw text because broken JSON cannot be written as an object to serialise.
  const cases: [string, string, string][] = [
    ['/get_addtocart_order', 'no OrgID', '{"orgid":1}'],
    ['/get_addtocart_order', 'OrgID as a word', '{"OrgID":"one"}'],
    ['/get_addtocart_order', 'OrgID as null', '{"OrgID":null}'],
    ['/get_addtocart_order', 'OrgID as a fraction', '{"OrgID":1.5}'],
    ['/get_addtocart_order', 'a list', '[{"OrgID":1}]'],
    ['/get_addtocart_order', 'broken JSON', '{"OrgID":1'],
    ['/get_addtocart_item_by_orderid', 'no orderid', '{"OrgID":1}'],
    ['/get_addtocart_item_by_orderid', 'no OrgID', '{"orderid":"012345"}'],
    ['/get_addtocart_item_by_orderid', 'orderid as a number', '{"orderid":12345,"OrgID":1}'],
    ['/get_addtocart_item_by_orderid', 'a five-digit orderid', '{"orderid":"12345","OrgID":1}'],
    [
      '/get_addtocart_item_by_orderid',
      'an orderid with SQL in it',
      '{"orderid":"0\' OR \'1\'=\'1","OrgID":1}',
    ],
    ['/get_addtocart_item_by_orderid', 'OrgID as a word', '{"orderid":"012345","OrgID":"x"}'],
  ];
  it.each(cases)('%s with %s gets 400 Fail', async (url, _case, payload) => {
    // inject sets the JSON content type by itself for an object payload but not for a string, so
    // the header is given here.
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual([
      { STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) },
    ]);
  });
});
