/*
 * Tests the conversion of rupees to paise, then the provider client on its own, with no app around
 * it. The client talks to one stub provider, whose mode decides how it answers, so a test that
 * changes the mode has to leave it usable for the next. check judges one payment against an
 * amount, while probe judges whether the configured address and key reach a provider at all. The
 * stub's record of requests shows what was sent and, as important, what was not.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentProvider, toPaise } from '../src/payment-provider';
import { Secret } from '../src/settings';
import { startStubProvider, type StubProvider } from './stub-provider';

describe('toPaise', () => {
  // The result is a string of digits. Plain floating point would miss here: 0.29 * 100 gives
  // 28.999999999999996 and 1.1 * 100 gives 110.00000000000001.
  it.each([
    [285.5, '28550'],
    ['1750.50', '175050'],
    [0.29, '29'],
    [1.1, '110'],
    ['19.99', '1999'],
    [199, '19900'],
  ])('%j rupees are %s paise, exactly', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  // 1.005 rupees would be 100.5 paise and 0.001 a tenth of a paisa. Neither is rounded, and text
  // that is no number gives undefined too, not an exception.
  it.each([[1.005], ['0.001'], ['not money']])('%j holds no whole number of paise', (rupees) => {
    expect(toPaise(rupees)).toBeUndefined();
  });
});

describe('the provider client', () => {
  const secret = 'stub-secret-3306';
  let stub: StubProvider;
  // A function because stub is set only in beforeAll. Each call makes a new client, so nothing one
  // client remembers can affect another.
  const client = () =>
    new PaymentProvider({
      apiUrl: stub.url,
      keyId: stub.keyId,
      secret: new Secret(secret),
      timeoutMs: 1000,
    });
  beforeAll(async () => {
    stub = await startStubProvider('rzp_test_StubKey03', secret);
  });
  afterAll(() => stub.stop());

  it('takes a payment that another server captured a moment before it', async () => {
    stub.add({ id: 'pay_RaceRaceRace01', amount: 5000, status: 'authorized' });
    // Two servers, each with its own client: both fetches are held until both have arrived, so
    // both find it authorized and both capture, however loaded the machine is.
    stub.mode = 'stall';
    // Not awaited yet: neither check can finish while the stub holds its answers, and the release
    // comes further down.
    const results = Promise.all([
      client().check('pay_RaceRaceRace01', '5000'),
      client().check('pay_RaceRaceRace01', '5000'),
    ]);
    await vi.waitFor(() =>
      expect(stub.calls('GET', '/v1/payments/pay_RaceRaceRace01')).toHaveLength(2),
    );
    stub.releaseStalled();
    // The later capture request meets a payment that is already captured, and its check still has
    // to end in ok.
    expect((await results).map((result) => result.outcome)).toEqual(['ok', 'ok']);
    expect(stub.calls('POST', '/v1/payments/pay_RaceRaceRace01/capture')).toHaveLength(2);
    expect(stub.payments.get('pay_RaceRaceRace01')?.status).toBe('captured');
  });

  it('refuses an authorized payment for another amount without capturing it', async () => {
    stub.add({ id: 'pay_AuthOther00001', amount: 5000, status: 'authorized' });
    // One paisa off is enough. The amount has to be compared before the capture, or the customer's
    // money would be taken for an order that is then refused.
    expect(await client().check('pay_AuthOther00001', '5001')).toMatchObject({
      outcome: 'mismatch',
    });
    expect(stub.calls('GET', '/v1/payments/pay_AuthOther00001')).toHaveLength(1);
    expect(stub.calls('POST', '/v1/payments/pay_AuthOther00001/capture')).toEqual([]);
    expect(stub.payments.get('pay_AuthOther00001')?.status).toBe('authorized');
  });

  it('counts an answer about another payment as no answer', async () => {
    stub.add({ id: 'pay_Swapped0000001', amount: 5000 });
    // The stub now answers a request for one id with a payment that carries another. The amount
    // agrees, so only the id inside the answer can give it away.
    stub.payments.set('pay_Asked000000001', stub.payments.get('pay_Swapped0000001')!);
    expect(await client().check('pay_Asked000000001', '5000')).toMatchObject({
      outcome: 'unavailable',
    });
  });

  it('reads a base that holds the version as our misconfiguration, never as no such payment', async () => {
    stub.add({ id: 'pay_VersionBase001', amount: 5000 });
    // The client adds /v1 itself, so this base leads to /v1/v1/payments. The payment does exist at
    // the right address, and a mismatch would blame the customer for a wrong setting.
    const wrong = new PaymentProvider({
      apiUrl: `${stub.url}/v1`,
      keyId: stub.keyId,
      secret: new Secret(secret),
      timeoutMs: 1000,
    });
    expect(await wrong.check('pay_VersionBase001', '5000')).toEqual({
      outcome: 'misconfigured',
      reason: expect.stringMatching(/HTTP 404 .*\/v1: check PAYMENT_API_URL/),
    });
    expect(await wrong.probe()).toMatchObject({ outcome: 'refused' });
  });

  it("reads only the provider's bad request about a payment as no such payment", async () => {
    // Compare the 404 above: here the provider's own error text comes with the 400, and the reason
    // passes it on. unknownPayment marks this kind of mismatch.
    expect(await client().check('pay_NeverMade00001', '5000')).toEqual({
      outcome: 'mismatch',
      reason: 'the provider answers HTTP 400: The id provided does not exist',
      unknownPayment: true,
    });
  });

  it('follows no redirect: the key never reaches the other host', async () => {
    // It is started with the same key and secret, so its empty request list means that nothing was
    // sent, not that something was turned away.
    const elsewhere = await startStubProvider('rzp_test_StubKey03', secret);
    stub.redirectTo = elsewhere.url;
    stub.mode = 'redirect';
    try {
      expect(await client().check('pay_Redirected0001', '5000')).toMatchObject({
        outcome: 'misconfigured',
      });
      expect(await client().probe()).toMatchObject({ outcome: 'refused' });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // Put back even when an expectation fails, or the later tests would be redirected as well.
      stub.mode = 'ok';
      await elsewhere.stop();
    }
  });

  describe('asked once at start', () => {
    // refused means that an answer points to a wrong key or address, and the reason names the
    // setting to look at. unanswered covers failures that may pass without a change of settings: a
    // 500, a 429 or silence.
    it.each([
      ['answers its payment list', 'ok', 'ok', /the provider answers/],
      [
        'refuses our key',
        'refuse-key',
        'refused',
        /HTTP 401.*PAYMENT_KEY_ID and PAYMENT_KEY_SECRET/,
      ],
      ['is a URL that answers 404', 'not-found', 'refused', /HTTP 404.*PAYMENT_API_URL/],
      ['is a URL that answers 405', 'not-allowed', 'refused', /HTTP 405.*PAYMENT_API_URL/],
      ['is a URL that answers a page', 'html', 'refused', /not JSON.*PAYMENT_API_URL/],
      [
        'is a URL that answers other JSON',
        'other-json',
        'refused',
        /not the provider's payment list.*PAYMENT_API_URL/,
      ],
      ['answers 500', 'fail', 'unanswered', /HTTP 500/],
      ['answers 429', 'too-many', 'unanswered', /HTTP 429/],
      ['does not answer in time', 'stall', 'unanswered', /no answer within 1000 ms/],
    ] as const)('tells apart a provider that %s', async (_case, mode, outcome, reason) => {
      stub.mode = mode;
      try {
        expect(await client().probe()).toEqual({ outcome, reason: expect.stringMatching(reason) });
      } finally {
        stub.mode = 'ok';
      }
    });

    it('lets the start go on when nothing listens, saying why', async () => {
      const nobody = new PaymentProvider({
        apiUrl: 'http://127.0.0.1:9',
        keyId: stub.keyId,
        secret: new Secret(secret),
        timeoutMs: 1000,
      });
      // Same outcome as for a 500: a provider that cannot be reached proves nothing about our
      // settings.
      expect(await nobody.probe()).toEqual({
        outcome: 'unanswered',
        reason: 'the provider cannot be reached',
      });
    });
  });
});
