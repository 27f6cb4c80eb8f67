/*
 * Posts orders to the cart endpoint and compares the answers with the rows in the database.
 * order() builds a valid body with a fresh payment id; most tests change one part of it and expect
 * either a stored order or a refusal that leaves the row counts as they were. Inconsistent bodies
 * get 400, unknown customers or kitchens 200 with Fail, and a payment id reused for another order
 * 409. The last two groups check the calendar day of an order, first in serviceDate alone and then
 * in apps set to different time zones.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/portable';
import { toStored } from '../src/db/values';
import { serviceDate } from '../src/protocol';
import { maxOrderLines } from '../src/routes/cart-orders';
import { counts, makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
/**
 * 2^31 - 1, the largest signed 32-bit integer: one more must be refused with 400 before the
 * database sees it.
 */
const largestCount = 2147483647;
// Late in the day in India (the default TIME_ZONE): the order date is that day, whatever the host's.
const clock = new Date('2026-03-05T23:59:30+05:30');
beforeAll(async () => {
  t = await makeTestApp({ now: () => clock });
});
afterAll(() => t.close());

let paymentCounter = 0;
/** A valid order of two dishes, as the checkout screen sends it. */
function order(overrides: { paymentid?: string } = {}) {
  // Never set back, so each call gives a payment id not used before. A repeated id would be taken
  // as a repeat of an earlier order or refused as another one under the same id.
  paymentCounter += 1;
  // The amount is 120 × 2 + 45.50 = 285.5. The quantity of 2 counts the lines and not the three
  // dishes in them.
  const header = {
    OrgID: 1,
    mobile: 9876543210,
    total_paid_amount: 285.5,
    paymentid: overrides.paymentid ?? `pay_test_${paymentCounter}`,
    location: 'Model Colony',
    address: 'Flat 4, Sai Heights, Pune',
    orderid: '012345',
    total_item_quantity: 2,
    timesend: '14:05:09',
    status: 'Submitted',
    MemID: 1,
    adminmobile: 9822000001,
  };
  // One price is a number and the other a text, since both forms are accepted and each must be
  // stored as it came. The orderid, OrgID and MemID repeat those of the header; a line that
  // differs in one of them is refused.
  const lines = [
    {
      actual_price: 120,
      quantity: 2,
      menu_items: '2 chapati, dal, jeera rice, seasonal sabzi, salad',
      slogan_text: 'Home-style full meal',
      title: 'Veg Thali',
      orderid: '012345',
      OrgID: 1,
      MemID: 1,
    },
    {
      actual_price: '45.50',
      quantity: 1,
      menu_items: 'Flattened rice with peanuts, onion, curry leaves and lemon',
      slogan_text: 'Light Maharashtrian breakfast',
      title: 'Poha',
      orderid: '012345',
      OrgID: 1,
      MemID: 1,
    },
  ];
  // The body shares its header and line objects with the other two. Its loose type lets the tests
  // put in wrong types and leave out keys.
  return { header, lines, body: [header, ...lines] as Record<string, unknown>[] };
}

let before: Record<string, number>;
beforeEach(async () => {
  // Counted anew for each test, as the orders stored by earlier tests stay in the database.
  before = await counts(t.db);
});

describe('POST /user_add_to_cart_order', () => {
  it('stores the header and its lines with a server-stamped date and the time sent', async () => {
    const { header, body } = order();
    expect(await post(t.app, '/user_add_to_cart_order', body)).toEqual({
      status: 200,
      json: [{ STATUS: 'Success' }],
    });
    const stored = await t.db
      .selectFrom('cart_orders')
      .selectAll()
      .where('paymentid', '=', header.paymentid)
      .executeTakeFirstOrThrow();
    // The time sent as timesend is stored as timesaved, and the amount comes back as text. The
    // order date is in no field of the body: it comes from the app's clock.
    expect(stored).toMatchObject({
      customer_id: 1,
      kitchen_id: 1,
      total_paid_amount: '285.5',
      orderid: '012345',
      total_item_quantity: 2,
      timesaved: '14:05:09',
      status: 'Submitted',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      order_date: '2026-03-05',
    });
    // Sorted by position, because a database promises no row order without it.
    const lines = await t.db
      .selectFrom('cart_order_lines')
      .select(['title', 'actual_price', 'quantity', 'orderid'])
      .where('cart_order_id', '=', stored.id)
      .orderBy('position')
      .execute();
    // Prices keep their JSON type: the number 120 and the text "45.50".
    expect(lines).toEqual([
      { title: 'Veg Thali', actual_price: '120', quantity: 2, orderid: '012345' },
      { title: 'Poha', actual_price: '"45.50"', quantity: 1, orderid: '012345' },
    ]);
  });

  it('keeps the longest order line by line, its texts exactly as sent', async () => {
    const { header, lines } = order();
    // Each text would be damaged by a different mistake: quotes and backslashes by JSON escaping,
    // the apostrophe by SQL quoting, the Hindi and the emoji by a wrong encoding, "$1 ?" by being
    // read as a placeholder, and the empty text by being turned into null.
    const texts = ['quote " and \\ backslash', "it's", 'नमस्ते 🍛', '{"json": [1]}', '$1 ?', ''];
    // The two dishes take turns, and the index in front makes each slogan unique, so lines that
    // were swapped, lost or doubled would show.
    const many = Array.from({ length: maxOrderLines }, (_, index) => ({
      ...lines[index % 2],
      slogan_text: `${index}: ${texts[index % texts.length]}`,
    }));
    // The lines add 240 and 45.5 in turn. Halves are exact in binary, so this plain sum has no
    // rounding error and can be compared with the exact decimal total.
    const total = many.reduce((sum, line) => sum + Number(line.actual_price) * line.quantity, 0);
    const body = [
      { ...header, total_item_quantity: many.length, total_paid_amount: total },
      ...many,
    ];
    expect((await post(t.app, '/user_add_to_cart_order', body)).json).toEqual([
      { STATUS: 'Success' },
    ]);
    const stored = await t.db
      .selectFrom('cart_orders')
      .innerJoin('cart_order_lines', 'cart_order_lines.cart_order_id', 'cart_orders.id')
      .select(['position', 'slogan_text', 'actual_price', 'quantity', 'title'])
      .where('paymentid', '=', header.paymentid)
      .orderBy('position')
      .execute();
    // Positions count from 0 in the order the lines were sent, without the header.
    expect(stored).toEqual(
      many.map((line, position) => ({
        position,
        slogan_text: line.slogan_text,
        actual_price: toStored(line.actual_price),
        quantity: line.quantity,
        title: line.title,
      })),
    );
  });

  it('accepts ids and mobiles as texts, as the backend may have sent them', async () => {
    const { header, lines } = order();
    // Texts and numbers are mixed on purpose: the lines send OrgID as a text and MemID as a
    // number, and must still match a header that sends both as texts.
    const body = [
      { ...header, OrgID: '1', MemID: '1', adminmobile: '9822000001', mobile: '9876543210' },
      ...lines.map((line) => ({ ...line, OrgID: '1', MemID: 1 })),
    ];
    expect((await post(t.app, '/user_add_to_cart_order', body)).json).toEqual([
      { STATUS: 'Success' },
    ]);
    expect((await counts(t.db)).cart_orders).toBe(before.cart_orders + 1);
  });

  it('takes the largest count that a column holds', async () => {
    const { header, lines } = order();
    // 120 × 2147483647 is 257698037640, far below the 2^53 up to which a number holds each integer
    // exactly, so the amount still matches to the last digit.
    const body = [
      { ...header, total_item_quantity: 1, total_paid_amount: 120 * largestCount },
      { ...lines[0], quantity: largestCount },
    ];
    expect((await post(t.app, '/user_add_to_cart_order', body)).json).toEqual([
      { STATUS: 'Success' },
    ]);
    const stored = await t.db
      .selectFrom('cart_orders')
      .innerJoin('cart_order_lines', 'cart_order_lines.cart_order_id', 'cart_orders.id')
      .select(['total_item_quantity', 'quantity'])
      .where('paymentid', '=', header.paymentid)
      .execute();
    expect(stored).toEqual([{ total_item_quantity: 1, quantity: largestCount }]);
  });

  // A payment id names one order: the same order again is fine, another order under it is not.
  const repeats: [string, (body: Record<string, unknown>[]) => Record<string, unknown>[]][] = [
    ['another address', (body) => [{ ...body[0], address: 'Flat 9, Pune' }, body[1], body[2]]],
    ['another order id', (body) => body.map((part) => ({ ...part, orderid: '654321' }))],
    [
      'another cart',
      (body) => [{ ...body[0], total_item_quantity: 1, total_paid_amount: 240 }, body[1]],
    ],
    [
      'a price sent as another JSON type',
      (body) => [body[0], body[1], { ...body[2], actual_price: 45.5 }],
    ],
  ];
  // Each changed body is valid by itself: the smaller cart, for one, has 1 line and 120 × 2 = 240.
  // What is refused is only the reuse of the payment id. A price of 45.5 instead of "45.50" counts
  // as a difference too, although the value is the same.
  it.each(repeats)(
    'answers 409 Fail for a paid payment id with %s and stores nothing',
    async (_case, change) => {
      const { body } = order();
      expect((await post(t.app, '/user_add_to_cart_order', body)).status).toBe(200);
      // Counted after the first order is stored, so that the refused second one must add nothing
      // to it.
      const stored = await counts(t.db);
      const response = await post(t.app, '/user_add_to_cart_order', change(body));
      expect(response).toEqual({
        status: 409,
        json: [{ STATUS: 'Fail', message: expect.any(String) }],
      });
      expect(await counts(t.db)).toEqual(stored);
      // The order first stored still answers its own repeat with Success.
      expect((await post(t.app, '/user_add_to_cart_order', body)).json).toEqual([
        { STATUS: 'Success' },
      ]);
    },
  );

  it.each([
    ['an unknown customer', { OrgID: 999 }],
    ['an unknown kitchen', { MemID: 77 }],
  ])('answers Fail for %s and stores nothing', async (_case, change) => {
    const { header, lines } = order();
    // The change goes into the header and the lines alike. Otherwise they would contradict each
    // other, and the order would be refused with 400 before the customer or kitchen was looked up.
    const body = [{ ...header, ...change }, ...lines.map((line) => ({ ...line, ...change }))];
    expect(await post(t.app, '/user_add_to_cart_order', body)).toEqual({
      status: 200,
      json: [{ STATUS: 'Fail' }],
    });
    expect(await counts(t.db)).toEqual(before);
  });

  // Each function gets a fresh valid body and returns what is sent. The result is of unknown type
  // because one case sends a bare object. A total_item_quantity of 3 is the number of dishes in
  // the two lines, and is refused because the field counts lines. 285.50000000000006 is the next
  // number above 285.5 that a double can hold, so even the smallest possible deviation is refused.
  const mismatches: [string, (body: Record<string, unknown>[]) => unknown][] = [
    ['no lines', (body) => body.slice(0, 1)],
    [
      'a line with another orderid',
      (body) => [body[0], body[1], { ...body[2], orderid: '999999' }],
    ],
    ['a line of another customer', (body) => [body[0], { ...body[1], OrgID: 2 }, body[2]]],
    ['a line of another kitchen', (body) => [body[0], { ...body[1], MemID: 2 }, body[2]]],
    ['a line without a title', (body) => [body[0], body[1], { ...body[2], title: undefined }]],
    ['a line with a text quantity', (body) => [body[0], { ...body[1], quantity: '2' }, body[2]]],
    [
      'a line with a price that is no number',
      (body) => [body[0], { ...body[1], actual_price: 'free' }],
    ],
    [
      'a header with a text amount',
      (body) => [{ ...body[0], total_paid_amount: '285.5' }, body[1]],
    ],
    ['a header with a five-digit orderid', (body) => [{ ...body[0], orderid: '12345' }, body[1]]],
    [
      'a line with more dishes than a column holds',
      (body) => [body[0], { ...body[1], quantity: largestCount + 1 }],
    ],
    [
      'a header with more dishes than a column holds',
      (body) => [{ ...body[0], total_item_quantity: largestCount + 1 }, body[1]],
    ],
    [
      'a header with a NUL character in the address',
      (body) => [{ ...body[0], address: 'Flat 4\u0000, Pune' }, body[1]],
    ],
    [
      'a line with a NUL character in the title',
      (body) => [body[0], { ...body[1], title: 'Po\u0000ha' }],
    ],
    ['a header with a 12-hour time', (body) => [{ ...body[0], timesend: '2:05 PM' }, body[1]]],
    ['a header with another status', (body) => [{ ...body[0], status: 'Delivered' }, body[1]]],
    ['a header without paymentid', (body) => [{ ...body[0], paymentid: undefined }, body[1]]],
    [
      'a quantity that counts the dishes',
      (body) => [{ ...body[0], total_item_quantity: 3 }, body[1], body[2]],
    ],
    ['one line fewer than counted', (body) => [body[0], body[1]]],
    ['an amount of one rupee', (body) => [{ ...body[0], total_paid_amount: 1 }, body[1], body[2]]],
    ['an amount of 0', (body) => [{ ...body[0], total_paid_amount: 0 }, body[1], body[2]]],
    ['an amount of 1e308', (body) => [{ ...body[0], total_paid_amount: 1e308 }, body[1], body[2]]],
    // 120 × 2 + 45.50 is 285.5 exactly; a float sum off in the last digit is not that.
    [
      'an amount a paisa short',
      (body) => [{ ...body[0], total_paid_amount: 285.49 }, body[1], body[2]],
    ],
    [
      'an amount off in the last binary digit',
      (body) => [{ ...body[0], total_paid_amount: 285.50000000000006 }, body[1], body[2]],
    ],
    ['an object instead of a list', (body) => body[0]],
    ['an empty list', () => []],
    [
      'more lines than any cart holds',
      (body) => [body[0], ...Array(maxOrderLines + 1).fill(body[1])],
    ],
  ];
  it.each(mismatches)('refuses %s with 400 and stores nothing', async (_case, change) => {
    // Turned into text here, which drops the keys set to undefined: the cases without a title or a
    // paymentid really send none.
    const response = await t.app.inject({
      method: 'POST',
      url: '/user_add_to_cart_order',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(change(order().body)),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual([{ STATUS: 'Fail', message: expect.any(String) }]);
    expect(await counts(t.db)).toEqual(before);
  });

  // In binary floating point 0.1 × 3 gives 0.30000000000000004, which is not 0.3, so a plain sum
  // would refuse a correct amount. The second case is 8641.50 + 0.05 = 8641.55, with one price as
  // a number and one as a text.
  it.each([
    ['0.1 × 3', [{ actual_price: '0.10', quantity: 3 }], 0.3],
    [
      '1,234.50 × 7 and 0.05 × 1',
      [
        { actual_price: 1234.5, quantity: 7 },
        { actual_price: '0.05', quantity: 1 },
      ],
      8641.55,
    ],
  ])('takes an amount that is the exact decimal sum of %s', async (_case, prices, total) => {
    // Dishes the kitchen sells at exactly these prices, for this case only.
    const titles = prices.map((_price, index) => `Dish ${index} of ${_case}`);
    // Stored through toStored, so that the menu holds each price in the same form, number or text,
    // in which the order line sends it.
    const dishes = await t.db
      .insertInto('menu_items')
      .values(
        prices.map((price, index) => ({
          kitchen_id: 1,
          title: titles[index],
          slogan_text: '',
          item_text: '',
          strikerate: toStored(price.actual_price),
          actual_price: toStored(price.actual_price),
          off_percent: '0',
          menu_image: 'none.png',
          status: 'Active',
        })),
      )
      .returning('id')
      .execute();
    try {
      const { header, lines } = order();
      // The price object is spread last, so its price and quantity replace those of the copied
      // line. The title is the one just added to the menu.
      const body = [
        { ...header, total_item_quantity: prices.length, total_paid_amount: total },
        ...prices.map((price, index) => ({ ...lines[0], title: titles[index], ...price })),
      ];
      expect(await post(t.app, '/user_add_to_cart_order', body)).toEqual({
        status: 200,
        json: [{ STATUS: 'Success' }],
      });
    } finally {
      const ids = dishes.map((dish) => dish.id);
      // Removed by id even when a check fails, so the later tests find the menu as it was.
      await t.db.deleteFrom('menu_items').where('id', 'in', ids).execute();
    }
  });

  // Only the line titled Poha sets off the trigger; the header and the other line are acceptable.
  // An order stored in part would therefore show in the counts. The trigger's message holds a word
  // to look for in the answer.
  it('stores nothing of an order whose line the database refuses, and hides why', async () => {
    // A failure after the header was written: the transaction must take the header back.
    const refuseLine = isPostgres(t.db)
      ? {
          create: [
            sql`CREATE FUNCTION refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN RAISE EXCEPTION 'secret internal detail'; END $$`,
            sql`CREATE TRIGGER refuse_line BEFORE INSERT ON cart_order_lines
              FOR EACH ROW WHEN (NEW.title = 'Poha') EXECUTE FUNCTION refuse_line()`,
          ],
          drop: [
            sql`DROP TRIGGER refuse_line ON cart_order_lines`,
            sql`DROP FUNCTION refuse_line()`,
          ],
        }
      : {
          create: [
            sql`CREATE TRIGGER refuse_line BEFORE INSERT ON cart_order_lines
              WHEN NEW.title = 'Poha' BEGIN SELECT RAISE(ABORT, 'secret internal detail'); END`,
          ],
          drop: [sql`DROP TRIGGER refuse_line`],
        };
    // One after the other and in order: in PostgreSQL the function must exist before the trigger
    // that names it, and cannot be dropped while that trigger still uses it. The drop list
    // therefore begins with the trigger.
    for (const statement of refuseLine.create) await statement.execute(t.db);
    try {
      const response = await t.app.inject({
        method: 'POST',
        url: '/user_add_to_cart_order',
        payload: order().body,
      });
      // A fault of the database is no mistake of the client, hence 500 and not 400, with a fixed
      // message in place of the database's own.
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual([{ STATUS: 'Fail', message: 'Internal error' }]);
      expect(response.body).not.toContain('secret');
    } finally {
      // Left in place, the trigger would refuse every later order with Poha in it, which order()
      // always includes.
      for (const statement of refuseLine.drop) await statement.execute(t.db);
    }
    expect(await counts(t.db)).toEqual(before);
  });
});

describe('serviceDate', () => {
  // The offset in each text fixes the instant, so the result depends on the zone given and not on
  // the zone of the machine that runs the test. The cases include both ends of a year and a leap
  // day.
  it.each([
    ['2026-01-01T00:00:00+05:30', 'Asia/Kolkata', '2026-01-01'],
    ['2026-12-31T23:59:59+05:30', 'Asia/Kolkata', '2026-12-31'],
    ['2024-02-29T12:00:00Z', 'Asia/Kolkata', '2024-02-29'],
    // 00:30 in India is still the day before in UTC and in New York.
    ['2026-03-05T00:30:00+05:30', 'Asia/Kolkata', '2026-03-05'],
    ['2026-03-05T00:30:00+05:30', 'UTC', '2026-03-04'],
    ['2026-03-05T00:30:00+05:30', 'America/New_York', '2026-03-04'],
  ])('writes %s in %s as %s', (instant, zone, expected) => {
    expect(serviceDate(new Date(instant), zone)).toBe(expected);
  });
});

describe('the order date', () => {
  // 00:30 in India is 19:00 UTC of the day before: a UTC host must still date it in India.
  const halfPastMidnightInIndia = new Date('2026-03-05T00:30:00+05:30');
  // At that instant it is 19:00 on 4 March in UTC and 11:00 in Los Angeles, so both store the day
  // before. The undefined case leaves TIME_ZONE out and must give the same day as Asia/Kolkata.
  it.each([
    [undefined, '2026-03-05'],
    ['Asia/Kolkata', '2026-03-05'],
    ['UTC', '2026-03-04'],
    ['America/Los_Angeles', '2026-03-04'],
  ])('is the day in TIME_ZONE=%s: %s', async (zone, expected) => {
    // The zone is given when an app is made, so each case needs its own, closed again at the end
    // even if a check fails.
    const zoned = await makeTestApp({
      now: () => halfPastMidnightInIndia,
      env: zone === undefined ? {} : { TIME_ZONE: zone },
    });
    try {
      const { header, body } = order();
      expect((await post(zoned.app, '/user_add_to_cart_order', body)).status).toBe(200);
      // Read from the database of this case's app, not from the shared one: the order was stored
      // there.
      const stored = await zoned.db
        .selectFrom('cart_orders')
        .select('order_date')
        .where('paymentid', '=', header.paymentid)
        .executeTakeFirstOrThrow();
      expect(stored.order_date).toBe(expected);
    } finally {
      await zoned.close();
    }
  });
});
