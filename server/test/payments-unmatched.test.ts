/*
 * Checks the command that lists the provider's payments no stored order carries, using a stub
 * provider and a test app filled once before the cases. The times are counted from one fixed
 * clock, so the expected lines can be written out to the second. Since the cases share those
 * payments, each picks a window holding just the ones it is about, and the case that adds more
 * puts them ten days back, where no other window reaches. The last suite checks the parsing of the
 * window alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimRefund } from '../src/payments-refund';
import { parseWindow, runUnmatched, UsageError } from '../src/payments-unmatched';
import { makeTestApp, post, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';
import { startStubProvider, type StubProvider } from './stub-provider';

const secret = 'stub-secret-8820';
const now = new Date('2026-12-25T12:00:00Z');
const nowSeconds = now.getTime() / 1000;
let stub: StubProvider;
let t: TestApp;

const id = (n: number) => `pay_Unmatched${String(n).padStart(5, '0')}`;

/** A thali order of two at "99.50" (199 rupees), paid with the id given. */
const thaliOrder = orderEndpoints.find((e) => e.kind === 'thali')!.body;

/**
 * Settings and database come from the same app, so passing the sandbox app switches both at once.
 */
async function run(args: string[], app: TestApp = t) {
  const lines: string[] = [];
  const code = await runUnmatched(args, {
    settings: app.settings,
    db: async () => app.db,
    now,
    out: (line) => lines.push(line),
  });
  return { code, lines };
}

beforeAll(async () => {
  stub = await startStubProvider('rzp_test_StubKey02', secret);
  t = await makeTestApp({
    env: {
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: stub.keyId,
      PAYMENT_KEY_SECRET: secret,
      PAYMENT_API_URL: stub.url,
    },
  });
  // 130 captured payments in the last day (more than one page of the list), two of which
  // became orders; a failed one; a captured one of three days ago.
  for (let n = 1; n <= 130; n += 1) {
    // Created 3601 to 3730 seconds before the clock: the higher the number, the older the payment,
    // which the expected order below relies on.
    stub.add({ id: id(n), amount: 19900, created_at: nowSeconds - 3600 - n });
  }
  // Inside the last day but never to be listed, as no money was taken.
  stub.add({ id: id(200), amount: 19900, status: 'failed', created_at: nowSeconds - 60 });
  // Falls on 22 December at noon, outside the 24 hour window and inside the one given by `--from`
  // and `--to`.
  stub.add({ id: id(300), amount: 19900, created_at: nowSeconds - 3 * 86400 });
  // Two of the 130 get their order, which leaves the 128 of the heading.
  for (const n of [7, 120]) {
    expect((await post(t.app, '/add_monthly_thali_order_by_user', thaliOrder(id(n)))).status).toBe(
      200,
    );
  }
});
afterAll(async () => {
  await t.close();
  await stub.stop();
});

describe('payments:unmatched', () => {
  it('lists the captured payments of the window that no stored order carries, over every page', async () => {
    // Storing the orders in the setup sent requests as well, so the record is emptied for the page
    // requests to be counted from zero.
    stub.requests.length = 0;
    const { code, lines } = await run(['--since', '24h']);
    expect(code).toBe(0);
    const [heading, ...rows] = lines;
    expect(heading).toMatch(
      /^128 payment\(s\) from 2026-12-24T12:00:00.000Z to 2026-12-25T12:00:00.000Z belong to no stored order:$/,
    );
    // The command ends with lines of advice, so only rows starting with a payment id are kept.
    const listed = rows.filter((row) => row.startsWith('pay_')).map((row) => row.split('  ')[0]);
    // Runs from 130 down to 1, that is from the oldest payment to the newest, the order in which
    // the command prints them.
    const expected = Array.from({ length: 130 }, (_, i) => id(130 - i)).filter(
      (payment) => payment !== id(7) && payment !== id(120),
    );
    expect(listed).toEqual(expected);
    expect(rows[0]).toBe(
      `${id(130)}  ₹199.00  ${new Date((nowSeconds - 3600 - 130) * 1000).toISOString()}  captured, nothing refunded  +919876543210 asha@example.in`,
    );
    const lists = stub
      .calls('GET', '/v1/payments?')
      .map((request) => new URL(request.url, stub.url).searchParams);
    // Pages hold 100 payments. The second one is not full, so no third request is made.
    expect(lists.map((query) => query.get('skip'))).toEqual(['0', '100']);
    expect(lists[0].get('from')).toBe(String(nowSeconds - 86400));
    expect(lists[0].get('to')).toBe(String(nowSeconds));
  });

  it('reads --from and --to', async () => {
    const { lines } = await run(['--from', '2026-12-21T00:00:00Z', '--to', '2026-12-23T00:00:00Z']);
    // A string given to `stringMatching` is read as a pattern, so the `.*` stands for the time
    // between the amount and the state.
    expect(lines).toEqual([
      expect.stringMatching(/^1 payment\(s\) from/),
      expect.stringMatching(`^${id(300)}  ₹199.00  .*  captured, nothing refunded  `),
      expect.stringMatching(/^Captured ones are refunded in full by npm run payments:refund/),
    ]);
  });

  it('says so when every payment has its order', async () => {
    // The window is the last minute before the clock. No captured payment lies in it, so an empty
    // result gives the same message as one where all are matched.
    const { code, lines } = await run(['--from', '2026-12-25T11:59:00Z']);
    expect(code).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Every captured or authorized payment from .* belongs to a stored order\.$/,
      ),
    ]);
  });

  it('says of each whether it is captured or only authorized, what of it is refunded, and how its refund claim stands', async () => {
    // A stretch of its own, so the heading can count exactly these payments.
    const at = nowSeconds - 10 * 86400;
    stub.add({ id: id(400), amount: 19900, created_at: at + 1, status: 'authorized' });
    stub.add({
      id: id(401),
      amount: 19900,
      created_at: at + 2,
      amount_refunded: 4950,
      refund_status: 'partial',
    });
    stub.add({ id: id(402), amount: 19900, created_at: at + 3 });
    stub.add({
      id: id(403),
      amount: 19900,
      created_at: at + 4,
      status: 'refunded',
      amount_refunded: 19900,
      refund_status: 'full',
    });
    // A refund claimed by a run that did not finish.
    expect(await claimRefund(t.db, id(402), 'a-run', now)).toBe('claimed');
    // The window is 60 seconds long and given as plain Unix seconds, which both options accept.
    // The four payments sit at seconds 1 to 4 of it.
    const { code, lines } = await run(['--from', String(at), '--to', String(at + 60)]);
    expect(code).toBe(0);
    const time = (n: number) => new Date((at + n) * 1000).toISOString();
    const contact = '+919876543210 asha@example.in';
    // Four payments lack an order but the heading counts three: the one refunded in full needs
    // nothing more, so it gets no row and is only counted in the last line. For the partly
    // refunded one, 4950 paise show as ₹49.50.
    expect(lines).toEqual([
      expect.stringMatching(/^3 payment\(s\) from .* belong to no stored order:$/),
      `${id(400)}  ₹199.00  ${time(1)}  authorized only, never captured  ${contact}`,
      `${id(401)}  ₹199.00  ${time(2)}  captured, ₹49.50 of it refunded  ${contact}`,
      `${id(402)}  ₹199.00  ${time(3)}  captured, nothing refunded; its refund is claimed and not through yet  ${contact}`,
      'Captured ones are refunded in full by npm run payments:refund once they are older than its --older-than.',
      'Authorized ones were never taken: the provider releases them to the customer by itself after some days.',
      '1 more payment(s) without an order are refunded in full.',
    ]);
  });

  it('fails with a clear line when the provider cannot be read', async () => {
    // The mode holds for all requests to the stub, so it has to be put back even when the check
    // fails.
    stub.mode = 'fail';
    try {
      expect(await run(['--since', '1h'])).toEqual({
        code: 1,
        lines: ["The provider's payment list could not be read: the provider answers HTTP 500"],
      });
    } finally {
      stub.mode = 'ok';
    }
  });

  it('has nothing to check in sandbox mode', async () => {
    const sandbox = await makeTestApp();
    try {
      // The stub goes on running beside the sandbox app, so an unchanged count proves that it was
      // not asked.
      const before = stub.requests.length;
      expect(await run(['--since', '24h'], sandbox)).toEqual({
        code: 0,
        lines: [expect.stringMatching(/sandbox mode .*nothing to check/)],
      });
      expect(stub.requests.length).toBe(before);
    } finally {
      await sandbox.close();
    }
  });
});

describe('the window', () => {
  // Without `--to` the window ends at the clock. A bare number after `--from` is taken as Unix
  // seconds, and 30m becomes 1800 of them.
  it.each([
    [['--since', '30m'], { from: nowSeconds - 1800, to: nowSeconds }],
    [['--since', '7d'], { from: nowSeconds - 7 * 86400, to: nowSeconds }],
    [['--from', '1766534400'], { from: 1766534400, to: nowSeconds }],
  ])('%j', (args, window) => {
    expect(parseWindow(args, now)).toEqual(window);
  });

  // Refused are no start at all, a length without a unit, two starts at once, an unreadable date,
  // a start after the end and an unknown option.
  it.each([
    [[]],
    [['--since', '24']],
    [['--since', '24h', '--from', '2026-12-01']],
    [['--from', 'yesterday']],
    [['--from', '2026-12-25', '--to', '2026-12-01']],
    [['--until', '2026-12-01']],
  ])('refuses %j', (args) => {
    expect(() => parseWindow(args, now)).toThrow(UsageError);
  });
});
