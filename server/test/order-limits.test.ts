/*
 * Checks the order rate limit, the memory of payment ids the provider does not know, the cap on
 * provider calls in flight and the log lines about provider trouble. The limit tests run apps with
 * a low limit, while the payment tests point theirs at one local stub provider whose mode,
 * payments and counters they set and read. Time in the payment tests is a shared variable that
 * they move forward by hand, so ten minutes pass without waiting. Tests that need Redis run only
 * when its URL is set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Redis } from 'ioredis';
import { UnknownPayments, unknownPaymentMs } from '../src/unknown-payments';
import { counts, LogCapture, makeTestApp, post, redisUrl, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';
import { startStubProvider, type StubProvider } from './stub-provider';

// What one client can make the order endpoints do: how many posts it may send, and how many
// provider calls its made-up payment ids can cost.

let counter = 0;
/** A fresh id of the provider's form: "pay_" and 14 letters or digits. */
const nextId = (tag: string) => {
  counter += 1;
  // The tag and the padded counter together fill 14 places: tag "lim" with counter 1 pads to 11
  // digits and gives "pay_lim00000000001". The counter is shared by the whole file, so ids differ
  // even under the same tag.
  return `pay_${tag}${String(counter).padStart(14 - tag.length, '0')}`;
};

/**
 * Posts from a chosen client address, which is what the per-client limit is tested by, and returns
 * the headers too so that Retry-After can be read.
 */
const send = async (t: TestApp, path: string, body: unknown, remoteAddress = '10.9.0.1') => {
  const response = await t.app.inject({
    method: 'POST',
    url: path,
    payload: body as object,
    remoteAddress,
  });
  return { status: response.statusCode, json: response.json(), headers: response.headers };
};

const success = { status: 200, json: [{ STATUS: 'Success' }] };
const doesNotMatch = {
  status: 400,
  json: [{ STATUS: 'Fail', message: 'Bad request: the payment does not match this order' }],
};

describe('the order limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Four posts allow exactly one to each endpoint, so the second round is refused everywhere
    // only if the endpoints share one count.
    t = await makeTestApp({ env: { ORDER_RATE_LIMIT: '4' } });
  });
  afterAll(() => t.close());

  it('is shared by the four order endpoints, per client, and refuses with 429 and Retry-After', async () => {
    for (const endpoint of orderEndpoints) {
      const answer = await send(t, endpoint.path, endpoint.body(nextId('lim')));
      expect({ status: answer.status, json: answer.json }).toEqual(success);
    }
    // Taken after the four accepted orders, so any row written by a refused post would show as a
    // difference.
    const before = await counts(t.db);
    for (const endpoint of orderEndpoints) {
      const refused = await send(t, endpoint.path, endpoint.body(nextId('lim')));
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual([
        { STATUS: 'Fail', message: 'Too many requests. Please try again later.' },
      ]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    expect(await counts(t.db)).toEqual(before);
    // Another client is not held back by the first one's posts.
    const [cart] = orderEndpoints;
    const other = await send(t, cart.path, cart.body(nextId('lim')), '10.9.0.2');
    expect({ status: other.status, json: other.json }).toEqual(success);
  });

  it.runIf(redisUrl !== undefined)('is counted in Redis across servers', async () => {
    // The process id and the time make the prefix new for each run, so counts left in Redis by an
    // earlier run cannot use up this limit of 2.
    const prefix = `saveta-food-test:order-limit-${process.pid}-${Date.now()}:`;
    const env = { ORDER_RATE_LIMIT: '2', REDIS_KEY_PREFIX: prefix };
    const first = await makeTestApp({ env });
    const second = await makeTestApp({ env });
    try {
      const [cart] = orderEndpoints;
      expect((await send(first, cart.path, cart.body(nextId('red')))).status).toBe(200);
      expect((await send(second, cart.path, cart.body(nextId('red')))).status).toBe(200);
      // The first server has taken just one order itself; the refusal shows that it also counts
      // the one taken by the second.
      expect((await send(first, cart.path, cart.body(nextId('red')))).status).toBe(429);
      expect((await send(second, cart.path, cart.body(nextId('red')))).status).toBe(429);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('with real payments', () => {
  const secret = 'stub-secret-4417';
  let stub: StubProvider;
  // Tests add to this clock and none sets it back, so each must reckon from the current value and
  // not from the starting time.
  let clock = new Date('2027-01-01T10:00:00Z').getTime();
  const now = () => new Date(clock);
  const apps: TestApp[] = [];
  const realPayments = (env: Record<string, string> = {}) =>
    makeTestApp({
      now,
      env: {
        PAYMENT_PROVIDER: 'razorpay',
        PAYMENT_KEY_ID: stub.keyId,
        PAYMENT_KEY_SECRET: secret,
        PAYMENT_API_URL: stub.url,
        ...env,
      },
    }).then((t) => {
      // Every app made here is noted in the list, which the hook after each test empties, so the
      // tests need not close their own.
      apps.push(t);
      return t;
    });

  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_StubKey01', secret);
  });
  afterEach(async () => {
    // Held provider calls are let go before the apps close, so that no app is closed with a call
    // still hanging. The splice both hands over the apps and empties the list, so none is closed
    // twice.
    stub.releaseStalled();
    stub.delayMs = 0;
    for (const t of apps.splice(0)) await t.close();
  });
  afterAll(() => stub.stop());

  const [cart, tiffin] = orderEndpoints;
  // Counts the lookups of this one id, so calls made by other tests on the same stub do not
  // disturb the numbers.
  const fetches = (id: string) => stub.calls('GET', `/v1/payments/${id}`).length;

  describe('a payment id the provider does not know', () => {
    it('is answered 400 again, on any order endpoint, without a provider call for ten minutes', async () => {
      const t = await realPayments();
      const id = nextId('unk');
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      expect(fetches(id)).toBe(1);
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      expect(await post(t.app, tiffin.path, tiffin.body(id))).toEqual(doesNotMatch);
      // Stops one second short of the end of the remembered time; the later step of 2000 ms then
      // lands one second past it.
      clock += unknownPaymentMs - 1000;
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      expect(fetches(id)).toBe(1);
      // Ten minutes on, the provider is asked again: the payment may exist by now.
      clock += 2000;
      // The amount is in paise: the cart body has 2 at 120 and 1 at 45.50, which is 285.50 or
      // 28550 paise.
      stub.add({ id, amount: 28550 });
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(success);
      expect(fetches(id)).toBe(2);
    });

    it('is told apart from a payment that exists but does not match', async () => {
      const t = await realPayments();
      const id = nextId('amt');
      stub.add({ id, amount: 100 });
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      // The answer to the client is the same as for an unknown id, but the second lookup shows
      // that a mismatch is not remembered.
      expect(fetches(id)).toBe(2);
    });

    it('is not remembered when the provider could not answer', async () => {
      const t = await realPayments({ PAYMENT_VERIFY_TIMEOUT: '1' });
      const id = nextId('off');
      stub.mode = 'fail';
      expect((await post(t.app, cart.path, cart.body(id))).status).toBe(503);
      // The clock has not moved since the 503, so the success below can come only from asking the
      // provider again.
      stub.mode = 'ok';
      stub.add({ id, amount: 28550 });
      expect(await post(t.app, cart.path, cart.body(id))).toEqual(success);
    });

    it.runIf(redisUrl !== undefined)('is known to every server sharing the Redis', async () => {
      const env = { REDIS_KEY_PREFIX: `saveta-food-test:unknown-${process.pid}-${Date.now()}:` };
      const first = await realPayments(env);
      const second = await realPayments(env);
      const id = nextId('shr');
      expect(await post(first.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      expect(await post(second.app, cart.path, cart.body(id))).toEqual(doesNotMatch);
      // The second server has never asked about this id, so a single lookup means it found the
      // first server's finding in Redis.
      expect(fetches(id)).toBe(1);
    });

    it('is asked of Redis only while Redis answers the rate limits, so that an order never waits for one away', async () => {
      const asked: string[] = [];
      // The test keeps hold of this object and switches its shared flag later, which stands for
      // Redis going away while the same UnknownPayments goes on.
      const via = {
        shared: true,
        redis: {
          // The comma expression records the key and then gives null, the Redis answer for a
          // missing key.
          get: async (key: string) => (asked.push(`get ${key}`), null),
          set: async (key: string) => (asked.push(`set ${key}`), 'OK'),
        } as unknown as Redis,
      };
      // The clock stands still, so nothing remembered here can run out during the test.
      const ids = new UnknownPayments(() => 1_000, { via, prefix: 'p:' });
      expect(await ids.known('pay_Shared')).toBe(false);
      await ids.remember('pay_Shared');
      via.shared = false;
      expect(await ids.known('pay_Away')).toBe(false);
      await ids.remember('pay_Away');
      // Still remembered by this server meanwhile.
      expect(await ids.known('pay_Away')).toBe(true);
      // No key for pay_Away appears, neither read nor written, although it was looked up twice and
      // remembered once.
      expect(asked).toEqual([
        'get p:unknown-payment:pay_Shared',
        'set p:unknown-payment:pay_Shared',
      ]);
    });
  });

  describe('provider calls in flight', () => {
    it('are at most PAYMENT_VERIFY_CONCURRENCY; the others wait their turn and other routes do not', async () => {
      // The long timeout keeps the held calls from being given up before the test releases them.
      const t = await realPayments({
        PAYMENT_VERIFY_CONCURRENCY: '2',
        PAYMENT_VERIFY_TIMEOUT: '30',
      });
      // The stub is shared, so its highest count is cleared before this test reads it.
      stub.maxInFlight = 0;
      const ids = [1, 2, 3, 4, 5].map(() => nextId('cc'));
      for (const id of ids) stub.add({ id, amount: 28550 });
      stub.mode = 'stall';
      const servedBefore = stub.served;
      const orders = ids.map((id) => post(t.app, cart.path, cart.body(id)));
      // With all answers held, the first two orders keep both turns and the count stops at 2 until
      // the release.
      await vi.waitFor(() => expect(stub.served - servedBefore).toBe(2));
      // The orders waiting for a turn hold no thread: the rest of the server answers.
      expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/get_admindata' })).statusCode).toBe(200);
      stub.releaseStalled();
      expect(await Promise.all(orders)).toEqual(ids.map(() => success));
      // Five in all means one lookup for each order, the three waiting ones included.
      expect(stub.served - servedBefore).toBe(5);
      expect(stub.maxInFlight).toBe(2);
    });
  });

  describe('provider trouble', () => {
    it('writes one warning a minute with the failed checks since the last, and one line when it is over', async () => {
      const logs = new LogCapture();
      const t = await makeTestApp({
        logs,
        now,
        env: {
          PAYMENT_PROVIDER: 'razorpay',
          PAYMENT_KEY_ID: stub.keyId,
          PAYMENT_KEY_SECRET: secret,
          PAYMENT_API_URL: stub.url,
        },
      });
      apps.push(t);
      // Reads each log line as JSON and keeps the ones about the payment provider, since the app's
      // other lines go to the same capture.
      const lines = () =>
        logs.lines
          .map((line) => JSON.parse(line) as { level: number; msg: string; failedChecks?: number })
          .filter((line) => line.msg.startsWith('payment provider'));
      const warn = 40;
      const info = 30;
      const placeOne = async () => (await post(t.app, cart.path, cart.body(nextId('tr')))).status;

      stub.mode = 'fail';
      // The array awaits its orders one after another. All three fail within the same moment of
      // the clock, so one warning is written, for the first.
      expect([await placeOne(), await placeOne(), await placeOne()]).toEqual([503, 503, 503]);
      expect(lines()).toEqual([
        expect.objectContaining({
          level: warn,
          failedChecks: 1,
          msg: expect.stringContaining('HTTP 500'),
        }),
      ]);
      // One second past the minute. The next failure warns with 3: the two that were silent and
      // itself.
      clock += 61_000;
      expect(await placeOne()).toBe(503);
      expect(lines().map((line) => [line.level, line.failedChecks])).toEqual([
        [warn, 1],
        [warn, 3],
      ]);
      stub.mode = 'ok';
      // Each order has a fresh id that was not added to the stub, so the stub is told to know any
      // payment, at the cart body's 285.50.
      stub.anyPaymentPaise = 28550;
      try {
        expect(await placeOne()).toBe(200);
        expect(await placeOne()).toBe(200);
      } finally {
        // Put back even when an expectation fails, as the stub outlives this test.
        stub.anyPaymentPaise = undefined;
      }
      // Two orders succeeded but there is a single info line: the recovery is reported once.
      expect(lines().map((line) => [line.level, line.failedChecks])).toEqual([
        [warn, 1],
        [warn, 3],
        [info, 0],
      ]);
    });
  });
});
