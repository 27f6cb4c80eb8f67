/*
 * Runs the refund command against a stub payment provider and a test database, and checks the
 * printed lines, the exit code, the requests the stub received and the row left in `payments`. One
 * stub and one app are shared by the refund cases, so each takes its own stretch of time and its
 * own payment ids from `scene`, and settings changed on the stub are put back in a `finally`. The
 * clock is passed in by `run`, which lets a case step past a claim's lease without waiting. The
 * last suite checks argument parsing alone, without stub or database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { UsageError } from '../src/operator-commands';
import { claimLeaseSeconds, claimRefund, parseRefundArgs, runRefund } from '../src/payments-refund';
import { runUnmatched } from '../src/payments-unmatched';
import { makeTestApp, post, type TestApp } from './helpers';
import { orderEndpoints } from './order-bodies';
import { startStubProvider, type StubProvider } from './stub-provider';

const secret = 'stub-secret-2650';
let stub: StubProvider;
let t: TestApp;

/** A thali order of two at "99.50" (199 rupees), paid with the id given. */
const thaliOrder = orderEndpoints.find((e) => e.kind === 'thali')!.body;
const thaliPath = '/add_monthly_thali_order_by_user';

// Each case lives ten days after the one before and looks five days back, so that no case
// sees another's payments.
let scenes = 0;
/**
 * Call it once per case, since each call moves the clock on. The scene number is also part of the
 * payment ids: payment 2 of the first scene is `pay_Refund01000002`, which lets the helpers below
 * look requests and rows up by id without clearing anything between cases.
 */
function scene() {
  scenes += 1;
  // Months count from zero here, so the base is 1 November 2026 and the first scene's clock stands
  // at 11 November.
  const now = new Date(Date.UTC(2026, 10, 1) + scenes * 10 * 86400_000);
  const seconds = now.getTime() / 1000;
  const id = (n: number) =>
    `pay_Refund${String(scenes).padStart(2, '0')}${String(n).padStart(6, '0')}`;
  /** A payment of 199 rupees, created `hours` ago. */
  const add = (n: number, hours: number, extra: Record<string, unknown> = {}) =>
    stub.add({ id: id(n), amount: 19900, created_at: seconds - hours * 3600, ...extra });
  return { now, id, add };
}

/**
 * Collects the output instead of printing it, so a case can compare whole lines. Database and app
 * can be replaced separately: the overlap case passes a second connection to the same data, the
 * sandbox case an app with other settings.
 */
async function run(args: string[], now: Date, db: Kysely<Database> = t.db, app: TestApp = t) {
  const lines: string[] = [];
  const code = await runRefund(args, {
    settings: app.settings,
    db: async () => db,
    now: () => now,
    out: (line) => lines.push(line),
  });
  return { code, lines };
}

/**
 * Reads the stub's own record of requests, which proves what was really sent whatever the command
 * printed. The record grows over the cases, so a count covers all runs made for that payment.
 */
const refundCalls = (paymentId: string) => stub.calls('POST', `/v1/payments/${paymentId}/refund`);

/**
 * An order and a refund claim both live in this table under the payment id, so undefined means
 * that the payment has neither.
 */
async function paymentRow(paymentId: string) {
  return t.db
    .selectFrom('payments')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
}

/**
 * Counts in the order table and not in `payments`, because a refund claim leaves a row there too.
 */
async function thaliOrdersOf(paymentId: string): Promise<number> {
  const rows = await t.db
    .selectFrom('thali_orders')
    .select('id')
    .where('payment_id', '=', paymentId)
    .execute();
  return rows.length;
}

beforeAll(async () => {
  // The stub has to be up first: its key id and address go into the app's settings.
  stub = await startStubProvider('rzp_test_StubKey26', secret);
  t = await makeTestApp({
    env: {
      PAYMENT_PROVIDER: 'razorpay',
      PAYMENT_KEY_ID: stub.keyId,
      PAYMENT_KEY_SECRET: secret,
      PAYMENT_API_URL: stub.url,
    },
  });
});
afterAll(async () => {
  // The optional calls keep the cleanup from throwing when the setup failed before either was
  // assigned, which would add a second error to the real one.
  await t?.close();
  await stub?.stop();
});

describe('payments:refund', () => {
  it('refunds in full each old enough captured payment without an order, once, also when run again', async () => {
    // Payments 1 and 2 are the only ones to refund. Numbers 5, 6 and 7 are older than 48 hours as
    // well, so nothing but their status keeps them out.
    const { now, id, add } = scene();
    add(1, 72);
    add(2, 50, { amount_refunded: 4900, refund_status: 'partial' });
    add(3, 60); // becomes an order
    add(4, 10); // too young: its order may still be waiting on a phone
    add(5, 80, { status: 'authorized' }); // never taken: the provider releases it
    add(6, 90, { status: 'failed' });
    add(7, 100, { status: 'refunded', amount_refunded: 19900, refund_status: 'full' });
    // Stored before the first run, so that payment 3 is old enough and captured but already has
    // its order.
    expect((await post(t.app, thaliPath, thaliOrder(id(3)))).status).toBe(200);
    const time = (hours: number) => new Date(now.getTime() - hours * 3600_000).toISOString();

    const dry = await run(['--older-than', '48h', '--since', '5d', '--dry-run'], now);
    expect(dry.code).toBe(0);
    // Each line shows the amount paid, while the total counts what is still to be given back:
    // 19900 for the first and 19900 - 4900 = 15000 for the second make 34900 paise, ₹349.00.
    expect(dry.lines).toEqual([
      `${id(1)}  ₹199.00  ${time(72)}  would refund`,
      `${id(2)}  ₹199.00  ${time(50)}  would refund`,
      expect.stringMatching(
        /^Dry run: would refund 2 payment\(s\), ₹349\.00; 0 failed, 0 skipped .*Nothing was changed\.$/,
      ),
    ]);
    // Looks at refund requests for any payment, not just this scene's. That holds only while no
    // earlier case has refunded something, so this case has to stay the first.
    expect(stub.calls('POST', '/v1/payments/').filter((r) => r.url.endsWith('/refund'))).toEqual(
      [],
    );
    // A dry run must not leave a claim behind, or it would block a late order for this payment.
    expect(await paymentRow(id(1))).toBeUndefined();

    const first = await run(['--older-than', '48h', '--since', '5d'], now);
    expect(first.code).toBe(0);
    expect(first.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${id(1)}  ₹199\\.00  ${time(72)}  refunded ₹199\\.00 \\(rfnd_\\w+, processed\\)$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^${id(2)}  ₹199\\.00  ${time(50)}  refunded ₹150\\.00 \\(rfnd_\\w+, processed\\)$`,
        ),
      ),
      expect.stringMatching(/^Refunded 2 payment\(s\), ₹349\.00; 0 failed, 0 skipped/),
    ]);
    expect(stub.payments.get(id(1))).toMatchObject({ status: 'refunded', amount_refunded: 19900 });
    expect(stub.payments.get(id(2))).toMatchObject({ status: 'refunded', amount_refunded: 19900 });
    // The whole remainder: no amount is named.
    expect(refundCalls(id(2)).map((r) => r.body)).toEqual([{}]);
    // Covers the order, the young payment and the three statuses that are not captured.
    for (const n of [3, 4, 5, 6, 7]) expect(refundCalls(id(n))).toEqual([]);
    expect(await paymentRow(id(1))).toMatchObject({
      kind: 'refund',
      order_id: null,
      refund_id: expect.stringMatching(/^rfnd_/),
      refunded_at: now.toISOString(),
    });

    // The same clock gives the same window, so the empty result comes from what the first run
    // stored and refunded, not from payments having moved out of range.
    const second = await run(['--older-than', '48h', '--since', '5d'], now);
    expect(second).toEqual({
      code: 0,
      lines: [expect.stringMatching(/^Refunded 0 payment\(s\), ₹0\.00; 0 failed, 0 skipped/)],
    });
    for (const n of [1, 2]) expect(refundCalls(id(n))).toHaveLength(1);
  });

  it('refuses the late order of a refunded payment with a 409 that stores nothing', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    expect((await run(['--older-than', '48h', '--since', '5d'], now)).code).toBe(0);
    const late = await post(t.app, thaliPath, thaliOrder(id(1)));
    expect(late).toEqual({
      status: 409,
      json: [
        { STATUS: 'Fail', message: 'Conflict: this payment is refunded and pays for no order' },
      ],
    });
    expect(await thaliOrdersOf(id(1))).toBe(0);
  });

  it('claims a payment before asking the provider: an order arriving meanwhile is refused, the refund goes on', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    stub.delayFor.set(id(1), 300);
    try {
      // Not awaited yet: the order below has to arrive while the run is still waiting for the
      // stub's slowed answer.
      const running = run(['--older-than', '48h', '--since', '5d'], now);
      // The run reads the payment again only once it holds the claim.
      await vi.waitFor(() => expect(stub.calls('GET', `/v1/payments/${id(1)}`)).toHaveLength(1), {
        timeout: 10_000,
        interval: 5,
      });
      const late = await post(t.app, thaliPath, thaliOrder(id(1)));
      expect(late.status).toBe(409);
      // The refused order must not disturb the run, which still ends with code 0 and a refund.
      const { code, lines } = await running;
      expect(code).toBe(0);
      expect(lines[0]).toMatch(/refunded ₹\d+\.\d\d \(rfnd_/);
    } finally {
      stub.delayFor.delete(id(1));
    }
    expect(await thaliOrdersOf(id(1))).toBe(0);
    expect(refundCalls(id(1))).toHaveLength(1);
  });

  it('refuses an order whose payment was claimed while the provider was being asked', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    stub.delayFor.set(id(1), 200);
    try {
      // The reverse of the case before: here the order is the one left waiting on the provider,
      // and the claim slips in before its row is stored.
      const order = post(t.app, thaliPath, thaliOrder(id(1)));
      // One request seen means the order has begun asking about its payment. Claiming earlier
      // could have it refused before it gets that far, and the race would go untested.
      await vi.waitFor(() => expect(stub.calls('GET', `/v1/payments/${id(1)}`)).toHaveLength(1), {
        timeout: 10_000,
        interval: 5,
      });
      // The order has passed every check but the key: the claim goes in first.
      expect(await claimRefund(t.db, id(1), 'a-run', now)).toBe('claimed');
      expect(await order).toEqual({
        status: 409,
        json: [
          { STATUS: 'Fail', message: 'Conflict: this payment is refunded and pays for no order' },
        ],
      });
    } finally {
      stub.delayFor.delete(id(1));
    }
    // The refused order must leave nothing half stored, although it had got as far as asking the
    // provider.
    expect(await thaliOrdersOf(id(1))).toBe(0);
  });

  it('gives back the money of a paid order that was refused: listed as unmatched, then refunded', async () => {
    const { now, id, add } = scene();
    // The customer paid the price of the moment; the kitchen's price changed meanwhile.
    add(1, 72, { amount: 17900 });
    // The order is sent at the old price: two at "89.50" make 179 rupees, which agrees with the
    // 17900 paise paid but not with the kitchen's "99.50".
    const thali = orderEndpoints.find((e) => e.kind === 'thali')!;
    const refused = await post(
      t.app,
      thaliPath,
      thali.change(thali.body(id(1)), { price: '89.50', total_paid_amount: 179 }),
    );
    // A 400 and not a 409: the price is refused, and no claim is involved. The payment is left
    // without an order, which is what both commands look for.
    expect(refused.status).toBe(400);
    const unmatched: string[] = [];
    await runUnmatched(['--since', '5d'], {
      settings: t.settings,
      db: async () => t.db,
      now,
      out: (line) => unmatched.push(line),
    });
    expect(unmatched).toContainEqual(
      expect.stringMatching(new RegExp(`^${id(1)}  ₹179\\.00  .*  captured, nothing refunded  `)),
    );
    // The amount given back is the 179 rupees really paid, not the 199 of the current price.
    const { lines } = await run(['--older-than', '48h', '--since', '5d'], now);
    expect(lines[0]).toMatch(new RegExp(`^${id(1)}  ₹179\\.00  .*  refunded ₹179\\.00 \\(rfnd_`));
    expect(stub.payments.get(id(1))?.status).toBe('refunded');
  });

  it('never claims a payment whose order is stored, however late: the primary key decides', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    expect((await post(t.app, thaliPath, thaliOrder(id(1)))).status).toBe(200);
    // As a run would find it had it read the table just before the order was stored.
    expect(await claimRefund(t.db, id(1), 'token-a', now)).toBe('has-order');
    // The failed attempt must leave the order's row as it was, with no token written into it.
    expect(await paymentRow(id(1))).toMatchObject({ kind: 'thali', claim_token: null });
    const { lines } = await run(['--older-than', '48h', '--since', '5d'], now);
    // The total is the only line: a payment with an order is not even reported as skipped.
    expect(lines).toEqual([expect.stringMatching(/^Refunded 0 payment/)]);
    expect(refundCalls(id(1))).toEqual([]);
  });

  it('refunds each payment once when two runs overlap', async () => {
    const { now, id, add } = scene();
    // The payments are 61 to 66 hours old, so all six fall between the 48 hours and the five days
    // of both runs.
    const ids = [1, 2, 3, 4, 5, 6].map((n) => {
      add(n, 60 + n);
      // Slow answers, so that the runs are both under way.
      stub.delayFor.set(id(n), 40);
      return id(n);
    });
    // A connection of its own for the second run, so that the two meet only in the stored data, as
    // two separate processes would.
    const other = openDatabase(t.settings);
    try {
      const args = ['--older-than', '48h', '--since', '5d'];
      const [a, b] = await Promise.all([run(args, now), run(args, now, other)]);
      // Finding a payment claimed by the other run is no failure, so both end with 0.
      expect([a.code, b.code]).toEqual([0, 0]);
      // Keeps only lines that report a refund made. "not refunded (₹199.00 left)" does not match,
      // because there a bracket and not the amount follows the word.
      const refundedBy = (lines: string[]) =>
        lines
          .filter((line) => / refunded ₹\d+\.\d\d \(rfnd_/.test(line))
          .map((line) => line.split('  ')[0]);
      // Who refunds which payment is left to chance, so the two lists are joined and sorted. A
      // payment refunded by both would appear twice, and one missed by both would be absent;
      // either breaks the equality.
      expect([...refundedBy(a.lines), ...refundedBy(b.lines)].sort()).toEqual(ids);
      for (const paymentId of ids) expect(refundCalls(paymentId)).toHaveLength(1);
      expect(stub.refunds.filter((r) => ids.includes(r.payment_id))).toHaveLength(6);
    } finally {
      for (const paymentId of ids) stub.delayFor.delete(paymentId);
      await other.destroy();
    }
  });

  it('leaves a claim whose refund failed, reports it, and completes it in a later run', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    stub.failRefunds = true;
    // Declared outside the `try` so that the stub answers normally again before the result is
    // checked.
    let failed;
    try {
      failed = await run(['--older-than', '48h', '--since', '5d'], now);
    } finally {
      stub.failRefunds = false;
    }
    // One failed refund is enough for exit code 1, even though the run went on to print its total.
    expect(failed.code).toBe(1);
    expect(failed.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${id(1)}  ₹199\\.00  .*  not refunded \\(₹199\\.00 left\\): the provider answers HTTP 500$`,
        ),
      ),
      expect.stringMatching(/^Refunded 0 payment\(s\), ₹0\.00; 1 failed, 0 skipped/),
    ]);
    // Still claimed: an order now would take a meal for money that is to be given back.
    expect((await post(t.app, thaliPath, thaliOrder(id(1)))).status).toBe(409);

    // One minute later the claim is still within its lease, so this run leaves it alone: from the
    // outside it looks the same as one held by a run still working.
    const soon = await run(
      ['--older-than', '48h', '--since', '5d'],
      new Date(now.getTime() + 60_000),
    );
    expect(soon.lines[0]).toMatch(
      /skipped: claimed by a run under way, or by one that failed \(tried again 10 minutes after its claim\)$/,
    );
    // One second past the lease, the earliest whole second that is surely beyond it. The payment
    // is then a little over 72 hours old and still inside the window.
    const later = new Date(now.getTime() + (claimLeaseSeconds + 1) * 1000);
    const retried = await run(['--older-than', '48h', '--since', '5d'], later);
    expect(retried.code).toBe(0);
    expect(retried.lines[0]).toMatch(/refunded ₹\d+\.\d\d \(rfnd_\w+, processed\)$/);
    expect(stub.payments.get(id(1))?.status).toBe('refunded');
  });

  it('takes over the claim of a run that stopped after its refund went through, without a second refund', async () => {
    const { now, id, add } = scene();
    add(1, 72);
    expect(await claimRefund(t.db, id(1), 'stopped-run', new Date(now.getTime() - 3600_000))).toBe(
      'claimed',
    );
    // Its refund went through; the run stopped before it wrote that down.
    const payment = stub.payments.get(id(1))!;
    // Written straight into the stub's payment, so that no refund request is recorded and the
    // check for none below speaks for this run alone.
    payment.amount_refunded = 19900;
    payment.refund_status = 'full';
    payment.status = 'refunded';
    const list = await run(['--older-than', '48h', '--since', '5d'], now);
    expect(list.lines[0]).toMatch(/skipped: already refunded at the provider$/);
    expect(refundCalls(id(1))).toEqual([]);
    // Setting `refunded_at` closes the claim, while `refund_id` stays null, as this run made no
    // refund of its own.
    expect(await paymentRow(id(1))).toMatchObject({
      refund_id: null,
      refunded_at: now.toISOString(),
    });
  });

  it('gives a claim up when the payment is no longer captured', async () => {
    const { now, id, add } = scene();
    // `add` hands back the stub's own object, so changing its status later changes what the stub
    // answers.
    const payment = add(1, 72);
    stub.delayFor.set(id(1), 100);
    try {
      const running = run(['--older-than', '48h', '--since', '5d'], now);
      await vi.waitFor(() => expect(stub.calls('GET', `/v1/payments/${id(1)}`)).toHaveLength(1), {
        timeout: 10_000,
        interval: 5,
      });
      // The list has already given the payment as captured. The change reaches the run through its
      // second read, made under the claim, which is why that read is needed.
      payment.status = 'failed';
      expect((await running).lines[0]).toMatch(/not refunded: the payment is failed now$/);
    } finally {
      stub.delayFor.delete(id(1));
    }
    // The claim's row is removed, unlike after a failed refund, where it stays so that a later run
    // can finish the job.
    expect(await paymentRow(id(1))).toBeUndefined();
  });

  it('claims nothing for an id of a form the provider never gives', async () => {
    const { now } = scene();
    // Put into `/v1/payments/<id>/refund`, the slashes and dots of this id would lead to a
    // different path, so the form has to be checked before any request is built.
    const odd = stub.add({
      id: 'pay_Odd/../x',
      amount: 19900,
      created_at: now.getTime() / 1000 - 72 * 3600,
    });
    try {
      const { code, lines } = await run(['--older-than', '48h', '--since', '5d'], now);
      // Counts as a failure and not as a skip, so the odd id shows in the exit code too.
      expect(code).toBe(1);
      expect(lines[0].split('  ')).toEqual([
        odd.id,
        '₹199.00',
        new Date(odd.created_at * 1000).toISOString(),
        'not refunded: not a payment id of the provider',
      ]);
      expect(await paymentRow(odd.id)).toBeUndefined();
    } finally {
      stub.payments.delete(odd.id);
    }
  });

  it('says when the provider cannot be read, and in sandbox mode that there is nothing to refund', async () => {
    const { now } = scene();
    stub.mode = 'fail';
    try {
      // Without a list there is nothing to total, so the reason is the only line.
      expect(await run(['--older-than', '48h'], now)).toEqual({
        code: 1,
        lines: ["The provider's payment list could not be read: the provider answers HTTP 500"],
      });
    } finally {
      stub.mode = 'ok';
    }
    // Made without the provider settings, which puts this app in sandbox mode.
    const sandbox = await makeTestApp();
    try {
      // The stub is still running and answering, so an unchanged count shows that the run did not
      // ask it anything.
      const before = stub.requests.length;
      expect(await run(['--older-than', '48h'], now, sandbox.db, sandbox)).toEqual({
        code: 0,
        lines: [expect.stringMatching(/sandbox mode .*nothing to refund/)],
      });
      expect(stub.requests.length).toBe(before);
    } finally {
      await sandbox.close();
    }
  });
});

describe('the refund window', () => {
  const now = new Date('2026-12-25T12:00:00Z');
  const seconds = now.getTime() / 1000;
  // `--older-than` sets the end of the window, and `--since` or `--from` its start, which is 30
  // days back when neither is given. Both are Unix seconds: 90m puts the end at 5400 seconds
  // before the clock.
  it.each([
    [
      ['--older-than', '48h'],
      { from: seconds - 30 * 86400, to: seconds - 48 * 3600, dryRun: false },
    ],
    [
      ['--older-than', '2d', '--since', '7d', '--dry-run'],
      { from: seconds - 7 * 86400, to: seconds - 2 * 86400, dryRun: true },
    ],
    [
      ['--older-than', '90m', '--from', '2026-12-20T00:00:00Z'],
      { from: Date.UTC(2026, 11, 20) / 1000, to: seconds - 5400, dryRun: false },
    ],
  ])('%j', (args, options) => {
    expect(parseRefundArgs(args, now)).toEqual(options);
  });

  // In order: no age, an age without its value, one without a unit, a window that would start (1
  // day ago) after it ends (48 hours ago), two starts at once, an unreadable date, an unknown
  // option and a stray word.
  it.each([
    [[]],
    [['--older-than']],
    [['--older-than', '48']],
    [['--older-than', '48h', '--since', '1d']],
    [['--older-than', '48h', '--since', '7d', '--from', '2026-12-01']],
    [['--older-than', '48h', '--from', 'last week']],
    [['--older-than', '48h', '--yes']],
    [['--older-than', '48h', 'extra']],
  ])('refuses %j', (args) => {
    expect(() => parseRefundArgs(args, now)).toThrow(UsageError);
  });
});
