/*
 * Sends orders to a test app that checks payments with a stub provider, and follows each from the
 * request through the provider's lookup to the stored rows. One set of tests runs for each
 * OrderKind, which holds the path, the amount in paise, the body and a row count. App, stub and
 * log are shared and keep growing, so tests take fresh payment ids or compare from a remembered
 * position. The metrics test reads counts the earlier tests left, so it has to come after them. A
 * second app covers sandbox mode.
 */
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { get, LogCapture, makeTestApp, post, scrapeMetrics, type TestApp } from './helpers';
import { orderEndpoints, type OrderEndpointCase } from './order-bodies';
import { startStubProvider, type StubProvider } from './stub-provider';

// Real payments: every new order's payment is checked with the provider (a stub on loopback)
// before anything is stored.

const secret = 'stub-secret-4417';
let stub: StubProvider;
let t: TestApp;
/**
 * Collected from the start of the app on, so a search of logs.text covers all that was logged up
 * to that moment.
 */
const logs = new LogCapture();

beforeAll(async () => {
  // The stub comes first because its URL and key id go into the app's settings.
  stub = await startStubProvider('rzp_test_StubKey01', secret);
  t = await makeTestApp({
    logs,
    env: {
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: stub.keyId,
      PAYMENT_KEY_SECRET: secret,
      PAYMENT_API_URL: stub.url,
      PAYMENT_VERIFY_TIMEOUT: '1',
      METRICS: 'true',
    },
  });
});
afterAll(async () => {
  await t.close();
  await stub.stop();
});
// Runs after a failed test too, so a broken mode or a delay does not reach the next one.
afterEach(() => {
  stub.mode = 'ok';
  stub.delayMs = 0;
});

let counter = 0;
/** A fresh id of the provider's form: "pay_" and 14 letters or digits. */
const nextId = (tag: string) => {
  // The tag shortens the padding, so it must leave room for the counter: "ok" with counter 1 gives
  // pay_ok000000000001, 2 letters and 12 digits. The counter is never reset, which keeps ids apart
  // across tests and kinds.
  counter += 1;
  return `pay_${tag}${String(counter).padStart(14 - tag.length, '0')}`;
};

interface OrderKind {
  kind: string;
  path: string;
  /** The paise this order says were paid now. */
  paise: number;
  /**
   * One object or a list of them, so a test that alters a body has to look which it got.
   */
  body(paymentId: string): unknown;
  /**
   * Counts the rows with this payment id: 0 shows that nothing was stored, 1 that a repeat added
   * nothing.
   */
  stored(db: Kysely<Database>, paymentId: string): Promise<number>;
}

const countWhere = async (
  db: Kysely<Database>,
  table: OrderEndpointCase['table'],
  paymentId: string,
) => {
  // cart_orders spells the column differently from the other tables. A name chosen at run time
  // does not fit the typed query, hence the cast below.
  const column = table === 'cart_orders' ? 'paymentid' : 'payment_id';
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .where(column as any, '=', paymentId)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string. Number lets the tests compare with toBe(0)
  // and toBe(1) on either kind of database.
  return Number(row.n);
};

/** The shared valid body of an order endpoint, with the paise it says were paid now. */
const paidCase = (kind: OrderEndpointCase['kind'], paise: number): OrderKind => {
  const endpoint = orderEndpoints.find((e) => e.kind === kind)!;
  return {
    kind,
    path: endpoint.path,
    paise,
    body: endpoint.body,
    stored: (db, id) => countWhere(db, endpoint.table, id),
  };
};

/**
 * Each figure has to equal what the kind's body says was paid now. If only one of the two is
 * changed, a payment added for k.paise is refused as a mismatch.
 */
const kinds: OrderKind[] = [
  paidCase('cart', 28550),
  paidCase('tiffin', 175050),
  paidCase('thali', 19900),
  {
    // An advance: the payment is for what is paid now, not the whole.
    kind: 'party',
    path: '/add_party_order_by_user',
    paise: 100050,
    // The totalprice of 1000.5 rupees is the 100050 paise above. The whole is 20 * 149.50 = 2990,
    // of which 1989.5 remain to be paid, so a check against totalamount would refuse this order.
    body: (payment_id) => ({
      menuname: 'Mini Party Menu',
      quantity: 20,
      orderdate: '2027-06-20',
      sessionslot: 'Afternoon',
      location: 'Model Colony',
      address: 'Flat 4, Sai Heights, Pune',
      price_per_quantity: '149.50',
      menuitem: 'Veg pulao, dal tadka, 1 sabzi, 2 chapati, salad',
      totalamount: 2990,
      totalprice: 1000.5,
      remainbalamt: 1989.5,
      entrydate: '2027-06-10',
      timesaved: '18:29:57',
      mobile: 9876543210,
      payment_id,
      OrgID: 1,
      MemID: 1,
      adminmobile: 9822000001,
    }),
    stored: (db, id) => countWhere(db, 'party_orders', id),
  },
];

const success = { status: 200, json: [{ STATUS: 'Success' }] };
/**
 * The same answer for an unknown payment, a wrong amount and a malformed id: the customer is not
 * told which it was.
 */
const doesNotMatch = {
  status: 400,
  json: [{ STATUS: 'Fail', message: 'Bad request: the payment does not match this order' }],
};
const unavailable = {
  status: 503,
  json: [{ STATUS: 'Fail', message: expect.stringMatching(/could not be checked/) }],
};

const fetches = (id: string) => stub.calls('GET', `/v1/payments/${id}`).length;

describe.each(kinds)('a $kind order', (k) => {
  const place = (id: string) => post(t.app, k.path, k.body(id));

  it('is stored when its payment is captured for exactly its amount, asked with our key', async () => {
    const id = nextId('ok');
    stub.add({ id, amount: k.paise });
    expect(await place(id)).toEqual(success);
    expect(await k.stored(t.db, id)).toBe(1);
    // The request as the stub received it. Basic authentication is the key id and the secret
    // joined by a colon, in base64.
    const [asked] = stub.calls('GET', `/v1/payments/${id}`);
    const basic = Buffer.from(`${stub.keyId}:${secret}`).toString('base64');
    expect(asked.authorization).toBe(`Basic ${basic}`);
  });

  it('captures an authorized payment for its amount in INR, then stores the order', async () => {
    const id = nextId('auth');
    stub.add({ id, amount: k.paise, status: 'authorized' });
    expect(await place(id)).toEqual(success);
    // Comparing the whole list also rules out a second capture.
    expect(stub.calls('POST', `/v1/payments/${id}/capture`).map((r) => r.body)).toEqual([
      { amount: k.paise, currency: 'INR' },
    ]);
    expect(stub.payments.get(id)?.status).toBe('captured');
    expect(await k.stored(t.db, id)).toBe(1);
  });

  // Each change is laid over a payment that would otherwise pass, so it alone causes the refusal.
  // Undefined adds no payment at all. The refund cases show that either sign of a refund is
  // enough, the amount or the status.
  it.each([
    ['the provider has no such payment', undefined],
    ['it failed', { status: 'failed' }],
    ['it was refunded', { status: 'refunded' }],
    ['it is one paisa short', { amount: -1 }],
    ['it is one paisa over', { amount: 1 }],
    ['it is in another currency', { currency: 'USD' }],
    ['it was refunded in part', { amount_refunded: 100, refund_status: 'partial' }],
    ['it was refunded in part, by the amount only', { amount_refunded: 1 }],
    ['it was refunded in full while still captured', { refund_status: 'full' }],
  ])('is refused with 400 and not stored when %s', async (_case, change) => {
    const id = nextId('bad');
    if (change !== undefined) {
      // amount is a difference here, not a sum: -1 on a cart order of 28550 makes a payment of
      // 28549. Cases without it keep the right amount.
      const { amount = 0, ...rest } = change as { amount?: number };
      stub.add({ id, ...rest, amount: k.paise + amount });
    }
    expect(await place(id)).toEqual(doesNotMatch);
    expect(await k.stored(t.db, id)).toBe(0);
    // None of these payments may be captured on the way to the refusal.
    expect(stub.calls('POST', `/v1/payments/${id}/capture`)).toEqual([]);
  });

  it.each([
    ['answers 500', () => void (stub.mode = 'fail')],
    ['does not answer in time', () => void (stub.mode = 'stall')],
    ['refuses the connection', () => stub.stop()],
    ['answers 429', () => void (stub.mode = 'too-many')],
  ])(
    'answers 503 and stores nothing while the provider %s; the same body later is one order',
    async (_case, breakIt) => {
      const id = nextId('down');
      stub.add({ id, amount: k.paise });
      // Stopping the stub takes time and returns a promise, while the other cases only set the
      // mode. await serves both.
      await breakIt();
      try {
        expect(await place(id)).toEqual(unavailable);
        expect(await k.stored(t.db, id)).toBe(0);
      } finally {
        stub.mode = 'ok';
        // Only the refused connection stops the stub. It has to come back at the address the app
        // was given at its start, or the posts below would fail.
        if (!stub.listening) await stub.start();
      }
      // The failed try must not leave the payment id taken. The first post now stores the order,
      // and the second is a repeat that gets the same answer and adds no row.
      expect(await place(id)).toEqual(success);
      expect(await place(id)).toEqual(success);
      expect(await k.stored(t.db, id)).toBe(1);
    },
  );

  it.each([
    ['our key is refused', 'refuse-key', /misconfigured.*HTTP 401.*PAYMENT_KEY_SECRET/],
    ['the URL answers 404', 'not-found', /misconfigured.*HTTP 404.*PAYMENT_API_URL/],
    ['the URL answers 405', 'not-allowed', /misconfigured.*HTTP 405.*PAYMENT_API_URL/],
    ['the URL answers 400 without the provider shape', 'bare-400', /HTTP 400.*PAYMENT_API_URL/],
    ['the URL answers a redirect', 'redirect', /misconfigured.*HTTP 302.*PAYMENT_API_URL/],
    ['the URL answers a page, not JSON', 'html', /misconfigured.*not JSON.*PAYMENT_API_URL/],
  ] as const)(
    'answers 503 and logs one misconfiguration line, without the secret, when %s',
    async (_case, mode, line) => {
      const id = nextId('conf');
      stub.add({ id, amount: k.paise });
      stub.mode = mode;
      // The log is shared, so only entries written from here on are looked at.
      const before = logs.lines.length;
      expect(await place(id)).toEqual(unavailable);
      expect(await k.stored(t.db, id)).toBe(0);
      const lines = logs.lines
        .slice(before)
        .map((entry) => JSON.parse(entry) as Record<string, unknown>);
      // Level 50 is the logger's error level. Informational lines, such as the one at level 30 for
      // a passed check, are left out.
      const errors = lines.filter((entry) => entry.level === 50);
      // Exactly one error entry. The customer gets the same 503 as in an outage, so the log line
      // is where the operator learns which setting to mend.
      expect(errors).toEqual([expect.objectContaining({ msg: expect.stringMatching(line) })]);
      expect(logs.text).not.toContain(secret);
      // Mended, the same body is one order.
      stub.mode = 'ok';
      expect(await place(id)).toEqual(success);
      expect(await k.stored(t.db, id)).toBe(1);
    },
  );

  it('answers its exact repeat without asking the provider again, and another body with 409', async () => {
    const id = nextId('rep');
    stub.add({ id, amount: k.paise });
    expect(await place(id)).toEqual(success);
    expect(fetches(id)).toBe(1);
    expect(await place(id)).toEqual(success);
    // Same payment id, other address: that is no repeat but a second order for a used payment. In
    // a list it is enough to change the first item.
    const other = k.body(id) as Record<string, unknown> | Record<string, unknown>[];
    const changed = Array.isArray(other)
      ? [{ ...other[0], address: 'Another address' }, ...other.slice(1)]
      : { ...other, address: 'Another address' };
    expect((await post(t.app, k.path, changed)).status).toBe(409);
    // Still the one lookup from the first post, so both the repeat and the conflict were settled
    // without the provider.
    expect(fetches(id)).toBe(1);
    expect(await k.stored(t.db, id)).toBe(1);
  });

  it('stores one order and captures at most once when 20 posts of one payment arrive at once', async () => {
    const id = nextId('many');
    stub.add({ id, amount: k.paise, status: 'authorized' });
    // The delay keeps the first lookup open while the other posts arrive. With instant answers the
    // order might be stored before they overlap.
    stub.delayMs = 20;
    const answers = await Promise.all(Array.from({ length: 20 }, () => place(id)));
    // All 20 callers read Success although there is one row, so a customer who pressed twice sees
    // no error.
    expect(answers).toEqual(Array.from({ length: 20 }, () => success));
    expect(await k.stored(t.db, id)).toBe(1);
    expect(stub.calls('POST', `/v1/payments/${id}/capture`).length).toBeLessThanOrEqual(1);
  });

  it('logs the check per order with id, kind, outcome and time, never the address', async () => {
    const id = nextId('log');
    stub.add({ id, amount: k.paise });
    await place(id);
    // Entries are JSON text, one per line. The id is new, so the entry found belongs to this
    // order.
    const line = logs.lines
      .map((entry) => JSON.parse(entry) as Record<string, unknown>)
      .find((entry) => entry.paymentId === id);
    expect(line).toMatchObject({ level: 30, kind: k.kind, outcome: 'ok', ms: expect.any(Number) });
    // The words are part of the party order's address, and the whole log so far is searched for
    // them.
    expect(logs.text).not.toContain('Sai Heights');
  });
});

describe('a slow provider', () => {
  it('holds up only the order it is asked about', async () => {
    // Picked by position, cart and thali, so a change to the order of kinds changes what is tested
    // here.
    const [cart, thali] = [kinds[0], kinds[2]];
    const slow = nextId('slow');
    const quick = nextId('quick');
    stub.add({ id: slow, amount: cart.paise });
    stub.add({ id: quick, amount: thali.paise });
    // Long enough for the quick order to overtake, and short enough to stay within the check's
    // time limit, since the slow order has to succeed as well.
    stub.delayFor.set(slow, 700);
    const finished: string[] = [];
    const placing = (k: OrderKind, id: string) =>
      post(t.app, k.path, k.body(id)).then((answer) => {
        finished.push(id);
        return answer;
      });
    const slowAnswer = placing(cart, slow);
    // The slow check is under way before the quick order arrives.
    while (stub.calls('GET', `/v1/payments/${slow}`).length === 0) {
      // The pause gives the event loop a turn. A loop without it would keep the slow request from
      // ever reaching the stub.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await placing(thali, quick)).toEqual(success);
    expect(await slowAnswer).toEqual(success);
    // Compares the order of finishing, not measured times.
    expect(finished).toEqual([quick, slow]);
  });
});

describe('a payment id that is not of the provider', () => {
  // Several of these come close. pay_ABCDEFGHIJKLM/ has the right length but a slash as its last
  // character, and pay_ABCDEFGHIJKLMN?x=1 begins with a well-formed id, so the whole string has to
  // be matched, not just its start.
  it.each([
    'pay_abc/../../v1/x',
    'pay_ABCDEFGHIJKLM/',
    '../v1/payments',
    'pay_ABCDEFGHIJKLMN?x=1',
    'pay_ABCDEFGHIJKL%2F',
    'pay_ABCDEFGHIJKLMN/capture',
    'pay_sandbox_12345678901234',
    'NaN',
  ])('%s is a 400 that never reaches the provider', async (id) => {
    const before = stub.requests.length;
    for (const k of kinds) {
      expect(await post(t.app, k.path, k.body(id))).toEqual(doesNotMatch);
      expect(await k.stored(t.db, id)).toBe(0);
    }
    // The list holds the requests of earlier tests too, so only those since before count.
    expect(stub.requests.slice(before)).toEqual([]);
  });

  it('leaves the stub only well-formed paths', () => {
    // Looks back over what the tests above sent, so it needs them to have run. Allowed are the
    // payment list, with or without a query, one payment, and its capture.
    for (const request of stub.requests) {
      expect(request.url).toMatch(
        /^\/v1\/payments(\/pay_[A-Za-z0-9]{14}(\/capture)?|\?[a-z0-9=&]+)$/,
      );
    }
  });
});

describe('with real payments', () => {
  it('config.json names the hosted checkout and the key id, never the secret', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(response.json()).toMatchObject({ paymentKeyId: stub.keyId, checkout: 'razorpay' });
    // The raw text is searched, so the secret would be found under whatever field name it stood.
    expect(response.body).not.toContain(secret);
  });

  it('/metrics counts the checks by outcome and the orders stored by kind', async () => {
    const response = await scrapeMetrics(t.app);
    expect(response.status).toBe(200);
    expect(response.type).toMatch(/^text\/plain/);
    // [1-9] asks for a count above zero, not an exact one, since the counters add up over the
    // earlier tests. Run by itself, this test would find no orders counted.
    for (const kind of kinds) {
      expect(response.body).toMatch(
        new RegExp(`orders_stored_total\\{kind="${kind.kind}"\\} [1-9]`),
      );
    }
    // The refused payments above supply the mismatches, the outages the unavailable ones, and the
    // wrong keys and addresses the misconfigured ones.
    for (const outcome of ['ok', 'mismatch', 'unavailable', 'misconfigured']) {
      expect(response.body).toMatch(
        new RegExp(`payment_checks_total\\{outcome="${outcome}"\\} [1-9]`),
      );
    }
    expect(response.body).toMatch(
      /http_request_duration_seconds_count\{method="POST",route="\/user_add_to_cart_order",status="503"\} [1-9]/,
    );
    expect(response.body).not.toContain(secret);
  });
});

describe('in sandbox mode', () => {
  let sandbox: TestApp;
  beforeAll(async () => {
    // No payment settings and no METRICS are passed, so the app runs on the test defaults.
    sandbox = await makeTestApp();
  });
  afterAll(() => sandbox.close());

  it('takes any payment id on trust and serves no metrics unless asked', async () => {
    const before = stub.requests.length;
    for (const k of kinds) {
      // An id such as NaN-cart lacks the provider's form. The app with real payments answers NaN
      // with 400, while this one takes it.
      expect(await post(sandbox.app, k.path, k.body(`NaN-${k.kind}`))).toEqual(success);
    }
    // The stub is still running, so an unchanged count shows that no order was checked with it.
    expect(stub.requests.length).toBe(before);
    expect((await get(sandbox.app, '/metrics')).status).toBe(404);
    expect(sandbox.app.metricsListener).toBeUndefined();
  });
});
