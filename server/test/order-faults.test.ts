/*
 * Sends malformed bodies to the order endpoints, and a few to the registration and login routes,
 * and expects a 400 for each. A valid body is built per endpoint, one fault is put into it, and
 * the first suite runs once for each endpoint. One app and database serve all the tests, from
 * before the first to after the last, so the tests that check storage compare row counts taken
 * before and after their own post and not fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPayment, orderEndpoints, withDeepKey, type OrderEndpointCase } from './order-bodies';
import { makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const badRequest = {
  status: 400,
  json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
};

/**
 * Counts the rows of the endpoint's own table. Number lets two counts be compared with toBe
 * whether the driver gives a number or a text.
 */
const stored = async (endpoint: OrderEndpointCase) => {
  const row = await t.db
    .selectFrom(endpoint.table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
};

/**
 * A label for the test title and a builder, not a finished body, so that each endpoint gets its
 * own body and a fresh payment id when its test runs.
 */
type BadBody = [string, (endpoint: OrderEndpointCase, paymentId: string) => unknown];

/** Bad bodies that every order endpoint refuses alike. */
const badBodies: BadBody[] = [
  ['an extra key', (e, id) => e.change(e.body(id), { note: 'hello' })],
  ['an address of spaces only', (e, id) => e.change(e.body(id), { address: '   ' })],
  ['an address of a tab and a line break', (e, id) => e.change(e.body(id), { address: '\t\n' })],
  ...['a\u0000b', '\u0000', 'x\ud800', '\udc00y', 'a\udfff\ud800b'].flatMap((value): BadBody[] =>
    ['address', 'location'].map((key): BadBody => [
      `${JSON.stringify(value)} in ${key}`,
      (e, id) => e.change(e.body(id), { [key]: value }),
    ]),
  ),
];

/** Posts JSON text as it is. */
async function postText(path: string, payload: string) {
  // A string payload carries no content type of its own, so the header is set by hand for the
  // server to read the text as JSON.
  const response = await t.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { 'content-type': 'application/json' },
  });
  return { status: response.statusCode, json: response.json() as unknown };
}

describe.each(orderEndpoints)('$path refuses with 400 and stores nothing', (endpoint) => {
  it.each([1000, 5000, 20000])('an extra key nested %i deep', async (depth) => {
    const before = await stored(endpoint);
    const payload = withDeepKey(endpoint, endpoint.body(freshPayment()), depth);
    expect(await postText(endpoint.path, payload)).toEqual(badRequest);
    expect(await stored(endpoint)).toBe(before);
  });

  it.each(badBodies)('%s', async (_case, make) => {
    const before = await stored(endpoint);
    expect(await post(t.app, endpoint.path, make(endpoint, freshPayment()))).toEqual(badRequest);
    expect(await stored(endpoint)).toBe(before);
  });

  it.each(endpoint.texts)('a NUL character or a lone surrogate in %s', async (key) => {
    for (const value of ['a\u0000b', 'a\ud83db']) {
      // The second value has the first half of a surrogate pair followed by a plain letter, so
      // that half stays alone.
      const body = endpoint.change(endpoint.body(freshPayment()), { [key]: value });
      expect(await post(t.app, endpoint.path, body)).toEqual(badRequest);
    }
  });

  it('takes the same body without the fault, and a surrogate pair in a text', async () => {
    // The house sign is two surrogates side by side in the string, so this body shows that
    // unpaired halves are refused and not surrogates as such.
    const body = endpoint.change(endpoint.body(freshPayment()), { address: 'Flat 4 🏠, Pune' });
    expect(await post(t.app, endpoint.path, body)).toEqual({
      status: 200,
      json: [{ STATUS: 'Success' }],
    });
  });
});

describe('a cart order line', () => {
  const [cart] = orderEndpoints;
  it('with an extra key nested 5,000 deep is a 400', async () => {
    // Index 1 is the first dish line, as index 0 is the header.
    const payload = withDeepKey(cart, cart.body(freshPayment()), 5000, 1);
    expect(await postText(cart.path, payload)).toEqual(badRequest);
  });

  it.each([
    ['an extra key', { dish_id: 4 }],
    ['a NUL character in its title', { title: 'Veg\u0000Thali' }],
    ['a lone surrogate in its text', { menu_items: '\ud800' }],
  ])('with %s is a 400', async (_case, change) => {
    // The endpoint's own change reaches the header alone, so the array is taken apart here to
    // alter the first dish line.
    const [header, first, ...rest] = cart.body(freshPayment()) as Record<string, unknown>[];
    expect(await post(t.app, cart.path, [header, { ...first, ...change }, ...rest])).toEqual(
      badRequest,
    );
  });
});

describe('a text outside the orders', () => {
  it.each([
    ['a NUL character', 'a\u0000@example.in'],
    ['a lone surrogate', '\ud800@example.in'],
  ])('with %s is a 400 on /register too', async (_case, email) => {
    const body = { mobile: 9000000077, email, password: 'pw-1234' };
    expect(await post(t.app, '/register', body)).toEqual(badRequest);
  });

  it('with a NUL character is a 400 wherever it is, even where it is not kept', async () => {
    expect(await post(t.app, '/login', { mobile: 9876543210, password: 'a\u0000b' })).toEqual(
      badRequest,
    );
  });
});
