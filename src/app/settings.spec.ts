/*
 * Covers the settings from fetch to checked object. The loading cases pass a fake fetch and look
 * at how transport, status and JSON failures become a SettingsError, with one bad value to show
 * that the loaded object goes through the parser too. The parsing cases skip the fetch and vary a
 * single valid object, so each result or message can be traced to the one change made to it.
 */
import { AppSettings, SettingsError, loadSettings, parseSettings } from './settings';

/**
 * Leaves out requestTimeoutMs on purpose for the cases below: results built from it gain the
 * default of 20000.
 */
const valid = {
  serverUrl: 'https://api.saveta.in',
  adminSiteUrl: 'https://admin.saveta.in',
  paymentKeyId: 'rzp_live_K1',
  checkout: 'razorpay',
};

/**
 * Hands out the same Response on each call, and a response body can be read only once, so each
 * fake serves a single load.
 */
const answering = (response: Response) => () => Promise.resolve(response);
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Turns a rejected load into a value to inspect. A load that succeeds maps to undefined and fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function refusal(fetchFn: () => Promise<Response>): Promise<SettingsError> {
  const error = await loadSettings(fetchFn as typeof fetch).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SettingsError);
  return error as SettingsError;
}

describe('loadSettings', () => {
  it('reads config.json beside the app, never from a cache', async () => {
    const fetchFn = vi.fn(answering(json(valid)));
    const settings: AppSettings = await loadSettings(fetchFn as unknown as typeof fetch);
    expect(settings).toEqual({ ...valid, requestTimeoutMs: 20000 });
    expect(fetchFn).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
  });

  // The failed fetch row expects the original reason after the general text, because the thrown
  // cause is written into the message.
  it.each([
    ['HTTP 404', answering(new Response('not found', { status: 404 })), /HTTP 404/],
    [
      'a failed fetch',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /could not be fetched.*Failed to fetch/,
    ],
    [
      'an answer that is not JSON',
      answering(new Response('<html>', { status: 200 })),
      /not valid JSON/,
    ],
  ])('%s is a clear failure', async (_, fetchFn, message) => {
    expect((await refusal(fetchFn)).message).toMatch(message);
  });

  it('checks what it read', async () => {
    const error = await refusal(answering(json({ ...valid, checkout: 'paypal' })));
    expect(error.message).toContain('"checkout"');
  });
});

describe('parseSettings', () => {
  // Each change must normalize back to the plain valid object. The double slash in the first row
  // shows that a whole run of trailing slashes goes, not just one.
  it.each([
    [
      'trailing slashes are trimmed',
      { serverUrl: 'https://api.saveta.in/', adminSiteUrl: 'https://admin.saveta.in//' },
    ],
    [
      'surrounding spaces are trimmed',
      { serverUrl: ' https://api.saveta.in ', paymentKeyId: ' rzp_live_K1 ' },
    ],
  ])('%s', (_, changes) => {
    expect(parseSettings({ ...valid, ...changes })).toEqual({ ...valid, requestTimeoutMs: 20000 });
  });

  it('accepts the sandbox checkout, a local http backend and a request timeout', () => {
    const local = {
      ...valid,
      serverUrl: 'http://127.0.0.1:8199',
      checkout: 'sandbox',
      requestTimeoutMs: 1500,
    };
    // Equal to the input as it stands: the given 1500 replaces the default, and plain http is
    // accepted as well as https.
    expect(parseSettings(local)).toEqual(local);
  });

  // Works on a copy, because deleting from the shared object would break the rows after it.
  const without = (key: keyof typeof valid) => {
    const copy: Record<string, unknown> = { ...valid };
    delete copy[key];
    return copy;
  };

  // Each object row has one fault, so the order in which the parser checks the keys cannot change
  // the message. The text without a scheme fails in the URL constructor, while the ftp one parses
  // and is refused for its protocol; both end in the same message. A null timeout is refused too,
  // since the default applies only when the key is absent, and '20000' fails because text is not
  // converted.
  it.each<[string, unknown, RegExp]>([
    ['a missing serverUrl', without('serverUrl'), /"serverUrl" must be a non-empty text/],
    ['a missing paymentKeyId', without('paymentKeyId'), /"paymentKeyId" must be a non-empty text/],
    ['a missing checkout', without('checkout'), /"checkout" must be a non-empty text/],
    [
      'a number for a URL',
      { ...valid, adminSiteUrl: 8100 },
      /"adminSiteUrl" must be a non-empty text/,
    ],
    ['an empty key', { ...valid, paymentKeyId: '  ' }, /"paymentKeyId" must be a non-empty text/],
    [
      'a URL that is not one',
      { ...valid, serverUrl: 'api.saveta.in' },
      /"serverUrl" must be an http\(s\) URL/,
    ],
    [
      'a URL of another scheme',
      { ...valid, serverUrl: 'ftp://api.saveta.in' },
      /"serverUrl" must be an http\(s\) URL/,
    ],
    [
      'an unknown checkout',
      { ...valid, checkout: 'stripe' },
      /"checkout" must be "razorpay" or "sandbox"/,
    ],
    ...[0, -5, 2.5, '20000', null, Number.POSITIVE_INFINITY].map(
      (requestTimeoutMs): [string, unknown, RegExp] => [
        `a request timeout of ${String(requestTimeoutMs)}`,
        { ...valid, requestTimeoutMs },
        /"requestTimeoutMs" must be a whole number of milliseconds above 0/,
      ],
    ),
    ['a list', [valid], /must hold a JSON object/],
    ['null', null, /must hold a JSON object/],
    ['a text', 'https://api.saveta.in', /must hold a JSON object/],
  ])('refuses %s with a clear message', (_, raw, message) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    // Parses a second time because one toThrow checks either the error class or the message.
    expect(() => parseSettings(raw)).toThrow(message);
  });
});
