/*
 * Posts bodies to the list and monthly order endpoints of one app, compares status and JSON of the
 * answers, and reads the order tables to see what was stored. The app and its database are built
 * once, so accepted orders pile up from test to test. That is why the orders are counted before
 * each test and built with a fresh payment id. The list tests expect the demo rows untouched, so
 * the test that adds thalis to a demo kitchen takes them out again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toStored } from '../src/db/values';
import { addCustomer, get, makeTestApp, post, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';

let t: TestApp;
/**
 * Set in beforeAll, after the case tables of it.each have been built. A table must therefore read
 * it through a function; a plain value there would be undefined.
 */
let bareKitchen: number;
/** A second customer, the next id after the demo customer's. */
const otherCustomer = 2;
beforeAll(async () => {
  t = await makeTestApp();
  // A kitchen that sells no package, no thali and has no weekly menu.
  const row = await t.db
    .insertInto('kitchens')
    .values({ pincode: '411099', location: 'Nowhere', mobile: 9822000099 })
    .returning('id')
    .executeTakeFirstOrThrow();
  bareKitchen = row.id;
  // The database hands out the id, so this checks the constant before a test relies on it. One
  // more demo customer would make the setup fail here.
  expect(await addCustomer(t.db, 9123400002, 'other@example.in', new Date())).toBe(otherCustomer);
});
afterAll(() => t.close());

async function planCounts() {
  const result: Record<string, number> = {};
  for (const table of ['tiffin_orders', 'thali_orders'] as const) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time; Number gives the comparisons a
    // number even if the driver returns text or a bigint.
    result[table] = Number(row.count);
  }
  return result;
}

let before: Record<string, number>;
// Runs before every test of the file, being outside the describe blocks. Tests compare with this
// count and not with zero: after three stored orders, an accepted one must give 4 and a refused
// one must leave 3.
beforeEach(async () => {
  before = await planCounts();
});

describe('the lists of the subscription tab and the weekly menu', () => {
  it('lists a kitchen’s thalis with their rates as the kitchen wrote them', async () => {
    // toEqual tells the text '99.50' from the number 99.5, so an answer that turned the rates into
    // numbers would fail.
    expect(await post(t.app, '/getthali_by_MemID', { MemID: 1 })).toEqual({
      status: 200,
      json: [
        {
          ID: expect.any(Number),
          MemID: 1,
          thali_name: 'Mini Thali',
          thali_menu: '2 chapati, dal, rice, 1 sabzi',
          price: '99.50',
        },
        {
          ID: expect.any(Number),
          MemID: 1,
          thali_name: 'Full Thali',
          thali_menu: '4 chapati, dal, rice, 2 sabzi, salad, sweet',
          price: 120,
        },
      ],
    });
  });

  it('lists a kitchen’s packages with quantities and prices as the kitchen wrote them', async () => {
    const { status, json } = await post(t.app, '/view_subscription_by_MemID', { MemID: 1 });
    expect(status).toBe(200);
    expect(json).toEqual([
      expect.objectContaining({ MemID: 1, quantity: 10, price: 900 }),
      expect.objectContaining({ MemID: 1, quantity: 20, price: '1750.50' }),
      expect.objectContaining({ MemID: 1, quantity: '30', price: '2550' }),
    ]);
    // Object.keys follows the order of the keys in the JSON, so this fixes their order too, which
    // toEqual on an object would ignore.
    expect(Object.keys((json as object[])[0])).toEqual([
      'ID',
      'MemID',
      'quantity',
      'price',
      'menu',
    ]);
  });

  it.each([1, 2])('gives demo kitchen %i what the subscription roads need', async (MemID) => {
    // True for a text that ends in a point and two digits: '99.50' passes, 120 and '2550' do not.
    // Of kitchen 1's packages, 900, '1750.50' and '2550', one counts.
    const decimalText = (value: unknown) => typeof value === 'string' && /\.\d{2}$/.test(value);
    const packs = (await post(t.app, '/view_subscription_by_MemID', { MemID })).json as {
      price: unknown;
    }[];
    expect(packs).toHaveLength(3);
    expect(packs.filter((pack) => decimalText(pack.price))).toHaveLength(1);
    const plates = (await post(t.app, '/getthali_by_MemID', { MemID })).json as {
      price: unknown;
    }[];
    expect(plates.length).toBeGreaterThanOrEqual(2);
    expect(plates.some((plate) => decimalText(plate.price))).toBe(true);
    const week = (await post(t.app, '/get_weekly_menu_by_MemID', { MemID })).json as Record<
      string,
      string
    >[];
    expect(week).toHaveLength(7);
    // Seven days with two cells make 14, of which exactly one is empty. For kitchen 2 it is Sunday
    // evening, as the next test of this list expects.
    const cells = week.flatMap((row) => [row.morning_menu, row.evening_menu]);
    expect(cells.filter((cell) => cell === '')).toHaveLength(1);
  });

  it.each([
    ['a kitchen that sells no package', () => bareKitchen],
    ['an unknown kitchen', () => 999],
    ['an id that names no row', () => '0'],
  ])('answers the package failure form for %s', async (_case, MemID) => {
    // An empty package list gives the Fail form under status 200, while the thali and weekly menu
    // lists answer an empty list. The text '0' passes as an id and finds nothing, so it gets this
    // answer and not a 400.
    expect(await post(t.app, '/view_subscription_by_MemID', { MemID: MemID() })).toEqual({
      status: 200,
      json: [{ STATUS: 'Fail' }],
    });
  });

  it('lists the week from Sunday to Saturday in order, an empty cell kept', async () => {
    const { status, json } = await post(t.app, '/get_weekly_menu_by_MemID', { MemID: 2 });
    expect(status).toBe(200);
    const rows = json as Record<string, unknown>[];
    expect(rows.map((row) => row.days)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(rows[0]).toEqual({
      ID: expect.any(Number),
      MemID: 2,
      days: 'Sunday',
      morning_menu: 'Shrikhand puri, batata bhaji',
      evening_menu: '',
    });
  });

  it.each(['/getthali_by_MemID', '/get_weekly_menu_by_MemID'])(
    '%s answers an empty list for a kitchen without rows, the same list for an id as text',
    async (path) => {
      expect(await post(t.app, path, { MemID: bareKitchen })).toEqual({ status: 200, json: [] });
      expect(await post(t.app, path, { MemID: 999 })).toEqual({ status: 200, json: [] });
      expect((await post(t.app, path, { MemID: '2' })).json).toEqual(
        (await post(t.app, path, { MemID: 2 })).json,
      );
    },
  );

  it('answers the service’s slots and shift titles to a GET', async () => {
    expect(await get(t.app, '/getslot')).toEqual({
      status: 200,
      json: [
        { ID: 1, session: 'Lunch 12-2 PM' },
        { ID: 2, session: 'Dinner 7-9 PM' },
      ],
    });
    expect(await get(t.app, '/get_title_of_shift')).toEqual({
      status: 200,
      json: [{ ID: 1, name1: 'Lunch', name2: 'Dinner' }],
    });
  });

  const listPaths = [
    '/getthali_by_MemID',
    '/view_subscription_by_MemID',
    '/get_weekly_menu_by_MemID',
  ];
  // Three paths times four bodies give 12 cases. A well-formed id of an unknown kitchen, such as
  // 999, gets 200 instead. The `as const` keeps each pair a tuple, so path and body keep their own
  // types.
  it.each(
    listPaths.flatMap((path) =>
      [{}, { MemID: null }, { MemID: 1.5 }, { MemID: 'one' }].map((body) => [path, body] as const),
    ),
  )('%s refuses the body %j with 400', async (path, body) => {
    expect(await post(t.app, path, body)).toEqual({
      status: 400,
      json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
    });
  });
});

/**
 * One counter serves both kinds of order and is not reset between tests: the rows stay, and a
 * payment id that comes back with a different order is answered with 409.
 */
let paymentCounter = 0;
const nextPayment = () => {
  paymentCounter += 1;
  return `pay_plan_${paymentCounter}`;
};

type Json = Record<string, unknown>;

/** The shared body of a plan order, paid with a fresh id, with `change` made to it. */
const planOrder =
  (kind: 'tiffin' | 'thali') =>
  (change: Json = {}): Json => {
    const endpoint = orderEndpoints.find((e) => e.kind === kind)!;
    // The change is spread last and so wins over the shared body. It can replace or add keys but
    // not take one out; withoutKey is for that.
    return { ...(endpoint.body(nextPayment()) as Json), ...change };
  };

/** The body of the monthly tiffin order, as the app sends it for the package of "1750.50". */
const tiffinOrder = planOrder('tiffin');
/** The body of the monthly thali order: two thalis at "99.50". */
const thaliOrder = planOrder('thali');

const tiffinPath = '/add_monthly_tiffin_order_by_user';
const thaliPath = '/add_monthly_thali_order_by_user';
/**
 * Status 200 alone does not mean success: an unknown customer or kitchen also gets 200, with Fail
 * in the body. So status and body are compared together.
 */
const ok = { status: 200, json: [{ STATUS: 'Success' }] };
const conflict = { status: 409, json: [{ STATUS: 'Fail', message: expect.any(String) }] };
const badRequest = {
  status: 400,
  json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
};

const withoutKey = (key: string) => (body: Record<string, unknown>) => {
  const copy = { ...body };
  delete copy[key];
  return copy;
};

describe('POST /add_monthly_tiffin_order_by_user', () => {
  it('stores the order with every value in the JSON type it was sent', async () => {
    const body = tiffinOrder({ quantity: '30', price: 2550, total_paid_amount: 2550 });
    // The remaining quantity has to agree with the quantity, otherwise the order is refused with
    // 400.
    body.remain_quantity = '30';
    expect(await post(t.app, tiffinPath, body)).toEqual(ok);
    const stored = await t.db
      .selectFrom('tiffin_orders')
      .selectAll()
      .where('payment_id', '=', body.payment_id as string)
      .executeTakeFirstOrThrow();
    // These columns hold JSON text for quantities and amounts, so the type sent can be read back:
    // the text 30 is stored with its double quotes, the number 2550 without. The mobiles are plain
    // text and have no such quotes.
    expect(stored).toMatchObject({
      customer_id: 1,
      kitchen_id: 1,
      quantity: '"30"',
      price: '2550',
      total_paid_amount: '2550',
      remain_quantity: '"30"',
      menu: 'Veg tiffin: 3 chapati, dal, rice, 1 sabzi',
      session: 'Lunch 12-2 PM',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      status: 'Active',
      start_date: '2027-01-04',
      mobile: '9876543210',
      adminmobile: '9822000001',
    });
  });

  it('accepts ids and mobiles as texts, as the backend may have sent them', async () => {
    const body = tiffinOrder({
      OrgID: '1',
      MemID: '1',
      mobile: '9876543210',
      adminmobile: '9822000001',
    });
    expect(await post(t.app, tiffinPath, body)).toEqual(ok);
    expect((await planCounts()).tiffin_orders).toBe(before.tiffin_orders + 1);
  });

  it.each([
    ['an unknown customer', { OrgID: 999 }],
    ['an unknown kitchen', { MemID: 77 }],
  ])('answers Fail for %s and stores nothing', async (_case, change) => {
    expect(await post(t.app, tiffinPath, tiffinOrder(change))).toEqual({
      status: 200,
      json: [{ STATUS: 'Fail' }],
    });
    expect(await planCounts()).toEqual(before);
  });

  // Each function takes a valid order and spoils it. Where two fields must agree, both are
  // changed, so that the named rule refuses the order and not the mismatch: a quantity of 0 comes
  // with a remaining quantity of 0. Keep to this when adding a case.
  const badBodies: [string, (body: Record<string, unknown>) => unknown][] = [
    ['no payment_id', withoutKey('payment_id')],
    ['no remain_quantity', withoutKey('remain_quantity')],
    ['a key the order does not have', (body) => ({ ...body, discount: 10 })],
    ['a list instead of an object', (body) => [body]],
    ['an empty payment_id', (body) => ({ ...body, payment_id: '' })],
    ['a status other than Active', (body) => ({ ...body, status: 'Paused' })],
    ['a start date that is no day', (body) => ({ ...body, start_date: '2027-02-30' })],
    ['a start date in the screen’s format', (body) => ({ ...body, start_date: '04-Jan-2027' })],
    ['a quantity of 0', (body) => ({ ...body, quantity: 0, remain_quantity: 0 })],
    ['a quantity of 2.5', (body) => ({ ...body, quantity: 2.5, remain_quantity: 2.5 })],
    [
      'a quantity as a decimal text',
      (body) => ({ ...body, quantity: '2.5', remain_quantity: '2.5' }),
    ],
    [
      'a price that is no number',
      (body) => ({ ...body, price: 'free', total_paid_amount: 'free' }),
    ],
    ['a negative price', (body) => ({ ...body, price: -1, total_paid_amount: -1 })],
    ['a paid amount other than the price', (body) => ({ ...body, total_paid_amount: '1750.00' })],
    ['a remaining quantity other than the quantity', (body) => ({ ...body, remain_quantity: 19 })],
    ['an address of spaces', (body) => ({ ...body, address: '   ' })],
    ['no session', (body) => ({ ...body, session: '' })],
    ['a NUL character in the menu', (body) => ({ ...body, menu: 'Veg\u0000 tiffin' })],
    ['a mobile of letters', (body) => ({ ...body, mobile: 'nine' })],
    ['an OrgID of null', (body) => ({ ...body, OrgID: null })],
  ];
  it.each(badBodies)(
    'refuses an order with %s with 400 and stores nothing',
    async (_case, make) => {
      // The order is made inside the test, so each case has an unused payment id and cannot be
      // taken for a repeat.
      expect(await post(t.app, tiffinPath, make(tiffinOrder()))).toEqual(badRequest);
      expect(await planCounts()).toEqual(before);
    },
  );
});

describe('POST /add_monthly_thali_order_by_user', () => {
  it('stores the order with the rate as a text and the quantity and total as numbers', async () => {
    const body = thaliOrder();
    expect(await post(t.app, thaliPath, body)).toEqual(ok);
    const stored = await t.db
      .selectFrom('thali_orders')
      .selectAll()
      .where('payment_id', '=', body.payment_id as string)
      .executeTakeFirstOrThrow();
    // The request names the thali under thaliname, the table under thali_name. Two at 99.50 make
    // 199, stored as a number, while the rate keeps its quotes and both decimals.
    expect(stored).toMatchObject({
      customer_id: 1,
      kitchen_id: 1,
      thali_name: 'Mini Thali',
      quantity: '2',
      price: '"99.50"',
      total_paid_amount: '199',
      remain_quantity: '2',
      menu: '2 chapati, dal, rice, 1 sabzi',
      session: 'Dinner 7-9 PM',
      start_date: '2027-01-04',
      status: 'Active',
    });
  });

  // The total must be the exact decimal product, which a float product is not (0.1 × 3).
  it.each([
    ['99.50', 3, 298.5],
    ['99.50', 2, 199],
    [120, 1, 120],
    [0.1, 3, 0.3],
    ['0.10', 3, 0.3],
    ['110', 30, 3300],
  ])('takes a rate of %j times %i paid as %d', async (price, quantity, total) => {
    // A thali the kitchen sells at exactly this rate, for this case only.
    const thaliname = `Thali at ${JSON.stringify(price)}`;
    const thali = await t.db
      .insertInto('thalis')
      .values({ kitchen_id: 1, thali_name: thaliname, thali_menu: '', price: toStored(price) })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      // Quantity, remaining quantity and total are set together, since an order whose figures
      // disagree is refused. For '99.50' times 3 the product is 298.50, sent as the number 298.5.
      const body = thaliOrder({
        thaliname,
        price,
        quantity,
        remain_quantity: quantity,
        total_paid_amount: total,
      });
      expect(await post(t.app, thaliPath, body)).toEqual(ok);
      expect((await planCounts()).thali_orders).toBe(before.thali_orders + 1);
    } finally {
      // Runs even when an expectation throws. A row left behind would appear in kitchen 1's thali
      // list, which another test compares in full.
      await t.db.deleteFrom('thalis').where('id', '=', thali.id).execute();
    }
  });

  // Quantity and total must be numbers here, while the tiffin endpoint takes a quantity of '30'.
  // The total has no tolerance: 2 times 99.50 is 199, so both 198, which is 2 times 99, and
  // 199.00000001 are refused.
  const badBodies: [string, (body: Record<string, unknown>) => unknown][] = [
    [
      'a quantity of 0',
      (body) => ({ ...body, quantity: 0, remain_quantity: 0, total_paid_amount: 0 }),
    ],
    ['a quantity of -1', (body) => ({ ...body, quantity: -1, remain_quantity: -1 })],
    ['a quantity of 2.5', (body) => ({ ...body, quantity: 2.5, remain_quantity: 2.5 })],
    ['a quantity as text', (body) => ({ ...body, quantity: '2', remain_quantity: '2' })],
    ['the rate’s whole part times the quantity', (body) => ({ ...body, total_paid_amount: 198 })],
    [
      'a total a float away from the product',
      (body) => ({ ...body, total_paid_amount: 199.00000001 }),
    ],
    ['a total as text', (body) => ({ ...body, total_paid_amount: '199' })],
    ['a remaining quantity other than the quantity', (body) => ({ ...body, remain_quantity: 1 })],
    [
      'the tiffin order’s key for the name',
      (body) => ({ ...withoutKey('thaliname')(body), thali_name: 'Mini Thali' }),
    ],
    ['no thali name', (body) => ({ ...body, thaliname: '' })],
    ['no location', withoutKey('location')],
    ['a start date that is no day', (body) => ({ ...body, start_date: '2027-13-01' })],
  ];
  it.each(badBodies)(
    'refuses an order with %s with 400 and stores nothing',
    async (_case, make) => {
      expect(await post(t.app, thaliPath, make(thaliOrder()))).toEqual(badRequest);
      expect(await planCounts()).toEqual(before);
    },
  );
});

// The table holds the order functions and not finished bodies, so each test starts with a new
// payment id. The `as const` keeps the table names literal for the types of the query builder.
describe.each([
  ['tiffin', tiffinPath, tiffinOrder, 'tiffin_orders'],
  ['thali', thaliPath, thaliOrder, 'thali_orders'],
] as const)('one %s order per payment', (_kind, path, order, table) => {
  // Returns the rows of a payment as a list, so a second order stored under the same id would show
  // up.
  const stored = (paymentId: unknown) =>
    t.db
      .selectFrom(table)
      .selectAll()
      .where('payment_id', '=', paymentId as string)
      .execute();

  it.each([
    ['another address', { address: 'Flat 9, Other Tower, Pune' }],
    ['another start date', { start_date: '2027-01-05' }],
    ['another customer', { OrgID: otherCustomer }],
  ])('refuses a repeat of the payment with %s with 409 and keeps the first', async (_c, change) => {
    const body = order();
    expect(await post(t.app, path, body)).toEqual(ok);
    const first = await stored(body.payment_id);
    // Keeps the payment id and changes one field. The other customer exists, so the 409 comes from
    // the repeated payment; an unknown customer would give Fail under 200.
    expect(await post(t.app, path, { ...body, ...change })).toEqual(conflict);
    expect(await stored(body.payment_id)).toEqual(first);
  });

  it('refuses a repeat whose price has other digits, though the same amount', async () => {
    const body = order();
    expect(await post(t.app, path, body)).toEqual(ok);
    // In the tiffin order price and paid amount change together, since a mismatch is refused with
    // 400. In the thali order the total can stay, as 2 times 99.5 is still 199; what differs is
    // the number 99.5 for the text '99.50'.
    const again =
      path === tiffinPath
        ? { ...body, price: '1750.5', total_paid_amount: '1750.5' }
        : { ...body, price: 99.5 };
    expect(await post(t.app, path, again)).toEqual(conflict);
    expect(await stored(body.payment_id)).toHaveLength(1);
  });
});
