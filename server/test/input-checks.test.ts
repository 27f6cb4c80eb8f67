/*
 * Sends the app input that it must turn away: bodies whose bytes are not UTF-8, and payment ids
 * that are empty or white space only. In sandbox mode a refusal is checked twice, by its 400
 * answer and by row counts taken before and after the request. With real payments the app talks to
 * a stub provider, and the stub's own counter shows that no call went out. Both suites take the
 * order paths and their body builders from one shared table, so an endpoint added there is covered
 * here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counts, makeTestApp, post, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';
import { startStubProvider, type StubProvider } from './stub-provider';

// Input that no order or record may be made of: bytes that are no UTF-8 text, and payment ids
// that name nothing.

/** Every POST path of the protocol. */
const postPaths = [
  '/login',
  '/checkmobile',
  '/signup_otp_sms',
  '/register',
  '/get_menu_item',
  '/fetch_location_by_MemID',
  '/get_note_by_MemID',
  '/user_add_to_cart_order',
  '/getthali_by_MemID',
  '/view_subscription_by_MemID',
  '/add_monthly_tiffin_order_by_user',
  '/add_monthly_thali_order_by_user',
  '/get_weekly_menu_by_MemID',
  '/getmenulist_by_MemID',
  '/get_party_notes_by_MemID',
  '/add_party_order_by_user',
  '/get_addtocart_order',
  '/get_tiffin_order',
  '/get_thali_order',
  '/get_party_order_by_orgID',
  '/get_addtocart_item_by_orderid',
];

/** A valid JSON body for `path` with one text's bytes made invalid: 0xFF is never UTF-8. */
function withInvalidUtf8(path: string): Buffer {
  // Undefined for a path that takes no order; such a path gets the small fixed body below instead.
  const order = orderEndpoints.find((endpoint) => endpoint.path === path);
  const json = JSON.stringify(
    order?.body('pay_BADUTF8BYTES0') ?? { mobile: 9876543210, MemID: 1, password: 'saveta123' },
  );
  // The payment id marks where the bad bytes go. Without it, split gives one part and `after` is
  // undefined, so the closing brace is cut off and a member "x" holding 0xFF is appended. Buffers
  // are joined because encoding a string can only give valid UTF-8.
  const [before, after] = json.split('pay_BADUTF8BYTES0');
  return after === undefined
    ? Buffer.concat([
        Buffer.from(json.slice(0, -1)),
        Buffer.from(',"x":"'),
        Buffer.from([0xff]),
        Buffer.from('"}'),
      ])
    : Buffer.concat([
        Buffer.from(`${before}pay_`),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from(after),
      ]);
}

const notUtf8 = [{ STATUS: 'Fail', message: 'Bad request: the body is not valid UTF-8' }];
/**
 * U+00A0 and U+3000 count as white space for JavaScript's trim, though they are not ASCII.
 */
const blanks = ['', ' ', '\r\n', '\t \u00a0', '\u3000'];

describe('in sandbox mode', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.each(postPaths)(
    '%s refuses a body that is not valid UTF-8 and stores nothing',
    async (path) => {
      const before = await counts(t.db);
      const response = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: withInvalidUtf8(path),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(notUtf8);
      expect(await counts(t.db)).toEqual(before);
    },
  );

  it('takes a body of valid UTF-8 in any script', async () => {
    const [cart] = orderEndpoints;
    // Devanagari letters take three bytes each in UTF-8, so this shows that multi-byte text passes
    // the check.
    const body = cart.change(cart.body('pay_utf8Marathi01'), { address: 'फ्लॅट ४, साई हाइट्स, पुणे' });
    expect(await post(t.app, cart.path, body)).toEqual({
      status: 200,
      json: [{ STATUS: 'Success' }],
    });
  });

  describe.each(orderEndpoints)('$path', (endpoint) => {
    it.each(blanks)('refuses the payment id %j and stores nothing', async (id) => {
      const before = await counts(t.db);
      expect(await post(t.app, endpoint.path, endpoint.body(id))).toEqual({
        status: 400,
        json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
      });
      expect(await counts(t.db)).toEqual(before);
    });
  });
});

describe('with real payments', () => {
  let stub: StubProvider;
  let t: TestApp;
  beforeAll(async () => {
    // The stub starts first because its URL and key id go into the app's settings.
    stub = await startStubProvider('rzp_test_StubKey01', 'stub-secret-4417');
    t = await makeTestApp({
      env: {
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: stub.keyId,
        PAYMENT_KEY_SECRET: 'stub-secret-4417',
        PAYMENT_API_URL: stub.url,
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await stub.stop();
  });

  it.each(orderEndpoints.flatMap((endpoint) => blanks.map((id) => [endpoint.path, id] as const)))(
    '%s refuses the payment id %j without asking the provider',
    async (path, id) => {
      const endpoint = orderEndpoints.find((e) => e.path === path)!;
      // The stub is shared by all cases, so the counter is compared with its value just before the
      // request, not with zero.
      const before = stub.served;
      expect(await post(t.app, path, endpoint.body(id))).toEqual({
        status: 400,
        json: [{ STATUS: 'Fail', message: expect.stringMatching(/^Bad request/) }],
      });
      expect(stub.served).toBe(before);
    },
  );
});
