/*
 * Drives the tiffin and thali plan routes on one shared app: orders are posted through the order
 * routes and read back through the history routes. The two place helpers post a valid body, insist
 * on success and return what was sent, so a test can look its order up by payment id. Rows pile up
 * from test to test, so the first group, which expects the seeded plan alone, has to run before
 * the others post for the demo customer. Behaviour common to both kinds is checked by one
 * parameterised group at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
let clock = new Date('2027-01-10T09:00:00Z');
/**
 * Swaps in a new Date, which the app picks up through the now callback. Time stands still between
 * calls, so orders placed without one in between share their time.
 */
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

/**
 * Shared by both helpers, so each default payment id is new. That matters because a payment posted
 * again counts as the same order.
 */
let paymentCounter = 0;

/**
 * change is spread last, so it replaces any default, even the payment id that the counter has just
 * produced.
 */
async function placeTiffin(change: Record<string, unknown> = {}) {
  paymentCounter += 1;
  const body = {
    quantity: 20,
    price: '1750.50',
    menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi',
    session: 'Lunch 12-2 PM',
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    total_paid_amount: '1750.50',
    payment_id: `pay_tiffin_history_${paymentCounter}`,
    status: 'Active',
    start_date: '2027-01-11',
    remain_quantity: 20,
    mobile: 9876543210,
    OrgID: demo as number | string,
    MemID: 1,
    adminmobile: 9822000001,
    ...change,
  };
  expect(await post(t.app, '/add_monthly_tiffin_order_by_user', body)).toEqual({
    status: 200,
    json: [{ STATUS: 'Success' }],
  });
  return body;
}

async function placeThali(change: Record<string, unknown> = {}) {
  paymentCounter += 1;
  const body = {
    thaliname: 'Mini Thali',
    quantity: 3,
    price: '99.50',
    menu: '2 chapati, dal, rice, 1 sabzi',
    session: 'Dinner 7-9 PM',
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    total_paid_amount: 298.5,
    payment_id: `pay_thali_history_${paymentCounter}`,
    status: 'Active',
    start_date: '2027-01-12',
    remain_quantity: 3,
    mobile: 9876543210,
    OrgID: demo as number | string,
    MemID: 1,
    adminmobile: 9822000001,
    ...change,
  };
  expect(await post(t.app, '/add_monthly_thali_order_by_user', body)).toEqual({
    status: 200,
    json: [{ STATUS: 'Success' }],
  });
  return body;
}

async function history(path: string, OrgID: unknown) {
  const { status, json } = await post(t.app, path, { OrgID });
  expect(status).toBe(200);
  return json as Record<string, unknown>[];
}

const tiffinKeys = [
  'ID',
  'OrgID',
  'MemID',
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
];
/**
 * slice(3) drops ID, OrgID and MemID, which are written out here so that thali_name can stand
 * between them and quantity.
 */
const thaliKeys = ['ID', 'OrgID', 'MemID', 'thali_name', ...tiffinKeys.slice(3)];

describe('the demo customer on a fresh start', () => {
  it.each([
    ['/get_tiffin_order', { payment_id: 'pay_demo_tiffin_0001', price: '1750.50', quantity: 20 }],
    ['/get_thali_order', { payment_id: 'pay_demo_thali_0001', thali_name: 'Mini Thali' }],
  ])('has a past plan in %s', async (path, expected) => {
    const [order] = await history(path, demo);
    expect(order).toMatchObject({ ...expected, status: 'Active', OrgID: demo });
    // ISO dates sort as text in date order, so < compares days. The seed is given no clock, so the
    // plan is held against the real date and not the test's 2027.
    expect(String(order.start_date) < new Date().toISOString().slice(0, 10)).toBe(true);
  });
  it.each([
    ['/get_tiffin_order', '/add_monthly_tiffin_order_by_user'],
    ['/get_thali_order', '/add_monthly_thali_order_by_user'],
  ])(
    'holds the payment of its %s plan: the same order again is one order, another is 409',
    async (path, orderPath) => {
      const [seeded] = await history(path, demo);
      // The order body is the history record without its row id, the name under the order's key.
      const { thali_name, ...fields } = seeded;
      delete fields.ID;
      const body = {
        ...(thali_name === undefined ? {} : { thaliname: thali_name }),
        ...fields,
        mobile: 9876543210,
        adminmobile: 9822000001,
      };
      expect(await post(t.app, orderPath, body)).toEqual({
        status: 200,
        json: [{ STATUS: 'Success' }],
      });
      // The same payment with a changed address is a conflict, not a repeat.
      expect(await post(t.app, orderPath, { ...body, address: 'Elsewhere, Pune' })).toMatchObject({
        status: 409,
        json: [{ STATUS: 'Fail' }],
      });
      // Neither post may leave a trace: an extra row or a changed address would break this exact
      // match.
      expect(await history(path, demo)).toEqual([seeded]);
    },
  );
});

describe('POST /get_tiffin_order', () => {
  it('lists a posted order under the keys the history reads, in the types sent', async () => {
    const sent = await placeTiffin();
    const listed = (await history('/get_tiffin_order', demo)).find(
      (order) => order.payment_id === sent.payment_id,
    );
    expect(listed).toEqual({
      ID: expect.any(Number),
      OrgID: demo,
      MemID: 1,
      quantity: 20,
      price: '1750.50',
      menu: sent.menu,
      session: 'Lunch 12-2 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: '1750.50',
      payment_id: sent.payment_id,
      status: 'Active',
      start_date: '2027-01-11',
      remain_quantity: 20,
    });
    // toEqual ignores the order of keys, so that order is checked on its own.
    expect(Object.keys(listed ?? {})).toEqual(tiffinKeys);
  });

  it('gives back a quantity sent as text as text, and a price sent as a number as a number', async () => {
    const sent = await placeTiffin({
      quantity: '30',
      remain_quantity: '30',
      price: 2550,
      total_paid_amount: 2550,
    });
    // The clock has not moved since the previous test placed its order, so both have the same time
    // and the later one must still come first.
    const [newest] = await history('/get_tiffin_order', demo);
    expect(newest).toMatchObject({
      payment_id: sent.payment_id,
      quantity: '30',
      remain_quantity: '30',
      price: 2550,
      total_paid_amount: 2550,
    });
  });
});

describe('POST /get_thali_order', () => {
  it('lists a posted order with its name under thali_name, in the types sent', async () => {
    const sent = await placeThali();
    const listed = (await history('/get_thali_order', demo)).find(
      (order) => order.payment_id === sent.payment_id,
    );
    expect(listed).toEqual({
      ID: expect.any(Number),
      OrgID: demo,
      MemID: 1,
      thali_name: 'Mini Thali',
      quantity: 3,
      price: '99.50',
      menu: sent.menu,
      session: 'Dinner 7-9 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      total_paid_amount: 298.5,
      payment_id: sent.payment_id,
      status: 'Active',
      start_date: '2027-01-12',
      remain_quantity: 3,
    });
    expect(Object.keys(listed ?? {})).toEqual(thaliKeys);
  });
});

describe.each([
  ['/get_tiffin_order', placeTiffin],
  ['/get_thali_order', placeThali],
] as const)('%s', (path, place) => {
  it('lists the newest order first', async () => {
    // The hour lifts both orders above those of earlier tests, and the minute between them fixes
    // which is newer.
    later(60);
    const first = await place();
    later(1);
    const second = await place();
    const listed = await history(path, demo);
    expect(listed.slice(0, 2).map((o) => o.payment_id)).toEqual([
      second.payment_id,
      first.payment_id,
    ]);
  });

  it('lists only the asking customer’s orders', async () => {
    later(1);
    const theirs = await place({ OrgID: other, mobile: 9123400001 });
    const mine = await history(path, demo);
    // every() is true for an empty list, so without this line the OrgID check below could pass
    // with nothing listed.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.map((o) => o.payment_id)).not.toContain(theirs.payment_id);
    expect(mine.every((o) => o.OrgID === demo)).toBe(true);
    // The exact match holds because this is the only order of its kind placed for that customer.
    expect((await history(path, other)).map((o) => o.payment_id)).toEqual([theirs.payment_id]);
  });

  it('keeps one order for a payment posted again', async () => {
    const sent = await place();
    // The other defaults are constant, so with the payment id carried over the second body equals
    // the first.
    await place({ payment_id: sent.payment_id });
    const listed = (await history(path, demo)).filter((o) => o.payment_id === sent.payment_id);
    expect(listed).toHaveLength(1);
  });

  it('answers the same list for an id sent as a number or as its text', async () => {
    expect(await history(path, String(demo))).toEqual(await history(path, demo));
  });

  // Zero and the row of zeros are well-formed ids that match nobody, so they get an empty list.
  // The 400 below is for an id that is missing or not a whole number.
  it.each([999, '999', 0, '000000000000000'])(
    'answers [] for the unknown customer %j',
    async (id) => {
      expect(await history(path, id)).toEqual([]);
    },
  );

  it.each([{}, { OrgID: null }, { OrgID: 'me' }, { OrgID: 1.5 }])(
    'refuses the body %j with 400',
    async (body) => {
      expect(await post(t.app, path, body)).toEqual({
        status: 400,
        json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
      });
    },
  );
});
