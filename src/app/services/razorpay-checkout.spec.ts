/*
 * Drives the hosted checkout adapter with a fake class in place of window.Razorpay, firing the
 * script element's load and error handlers by hand. A payment starts an open and records what its
 * handlers hear in outcomes; the script then loads or fails, and after a load the fake instance
 * can pay, fail or dismiss as a customer would. That order matters, since an instance exists only
 * once the script has loaded and the adapter's promise chain has run. Window, the document head
 * and the fake's static fields outlive a test, so they are reset between tests.
 */
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../testing/settings';
import {
  CHECKOUT_BROKEN,
  CHECKOUT_UNAVAILABLE,
  CheckoutError,
  CheckoutOptions,
} from './payment-checkout';
import { checkoutOptions } from './checkout-options';
import { CHECKOUT_SCRIPT_URL, RazorpayCheckout } from './razorpay-checkout';

const SCRIPT = 'https://checkout.test/v1/checkout.js';

type Opened = CheckoutOptions & { handler: (response: { razorpay_payment_id: string }) => void };

/** Stands in for the hosted checkout class that the script installs on window. */
class FakeHostedCheckout {
  /**
   * The adapter constructs the instances itself, so the tests reach them through this list, in
   * order of construction.
   */
  static made: FakeHostedCheckout[] = [];
  static failOpen = false;
  readonly failed: ((response: { error: unknown }) => void)[] = [];
  opened = false;
  closed = false;

  constructor(readonly options: Opened) {
    FakeHostedCheckout.made.push(this);
  }
  on(event: string, handler: (response: { error: unknown }) => void): void {
    if (event === 'payment.failed') this.failed.push(handler);
  }
  open(): void {
    if (FakeHostedCheckout.failOpen) throw new Error('bad key');
    this.opened = true;
  }
  close(): void {
    this.closed = true;
  }

  // What the customer does inside the checkout.
  pay(id: string): void {
    this.options.handler({ razorpay_payment_id: id });
  }
  fail(error: unknown): void {
    this.failed.forEach((h) => h({ error }));
  }
  dismiss(): void {
    this.options.modal.ondismiss();
  }
}

const options = checkoutOptions(285.5, { email: 'demo@saveta.in', mobile: 9876543210 }, 'rzp_test');
const scripts = () =>
  Array.from(document.head.querySelectorAll<HTMLScriptElement>(`script[src="${SCRIPT}"]`));
/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, so the adapter's whole chain has run when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('RazorpayCheckout', () => {
  let checkout: RazorpayCheckout;
  let outcomes: [string, unknown][];

  beforeEach(() => {
    FakeHostedCheckout.made = [];
    FakeHostedCheckout.failOpen = false;
    // The adapter adds no script while window.Razorpay exists, so a class left over from an
    // earlier test would skip the loading under test.
    delete window.Razorpay;
    scripts().forEach((s) => s.remove());
    TestBed.configureTestingModule({
      providers: [
        { provide: CHECKOUT_SCRIPT_URL, useValue: SCRIPT },
        provideTestSettings({ requestTimeoutMs: 5000 }),
      ],
    });
    checkout = TestBed.inject(RazorpayCheckout);
    outcomes = [];
  });

  afterEach(() => {
    delete window.Razorpay;
    // A clock left faked would stall settle in any test that runs afterwards.
    vi.useRealTimers();
  });

  function pay(): void {
    checkout.open(
      options,
      (id) => outcomes.push(['success', id]),
      (error) => outcomes.push(['cancel', error]),
    );
  }

  /** The fake loader: the script arrives and installs the checkout class. */
  async function scriptLoads(): Promise<void> {
    // The class has to be on window before onload runs, because the adapter looks for it there and
    // rejects the load when it is missing.
    window.Razorpay = FakeHostedCheckout;
    scripts().at(-1)?.onload?.(new Event('load'));
    await settle();
  }

  async function scriptFails(): Promise<void> {
    scripts().at(-1)?.onerror?.(new Event('error'));
    await settle();
  }

  it('loads the script once across payments and opens with the options and a success handler', async () => {
    pay();
    pay();
    // The second open finds no class on window yet and joins the load under way. The third, made
    // after the load, takes the class straight from window.
    expect(scripts()).toHaveLength(1);
    await scriptLoads();
    pay();
    await settle();
    expect(scripts()).toHaveLength(1);
    expect(FakeHostedCheckout.made).toHaveLength(3);
    expect(FakeHostedCheckout.made.every((c) => c.opened)).toBe(true);
    const { handler, modal, ...rest } = FakeHostedCheckout.made[0].options;
    // The adapter wraps ondismiss in a function of its own, so modal gets the same marker on both
    // sides and only the other fields are compared.
    expect({ ...rest, modal: 'set apart' }).toEqual({ ...options, modal: 'set apart' });
    expect([typeof handler, typeof modal.ondismiss]).toEqual(['function', 'function']);
  });

  it.each<[string, (c: FakeHostedCheckout) => void, [string, unknown]]>([
    ['a payment', (c) => c.pay('pay_29QQoUBi66xm2f'), ['success', 'pay_29QQoUBi66xm2f']],
    [
      'a failed payment',
      (c) => c.fail({ code: 'BAD_REQUEST_ERROR', description: 'Card declined' }),
      ['cancel', { code: 'BAD_REQUEST_ERROR', description: 'Card declined' }],
    ],
    ['closing the checkout', (c) => c.dismiss(), ['cancel', 'Payment cancelled']],
  ])('%s gives exactly one outcome, whatever follows', async (_, act, outcome) => {
    pay();
    await scriptLoads();
    const opened = FakeHostedCheckout.made[0];
    act(opened);
    // After a payment, these three calls would add a cancel, a success and another cancel. The
    // settled flag of that open drops them, so outcomes keeps its one entry.
    opened.fail({ description: 'later' });
    opened.pay('pay_later');
    opened.dismiss();
    expect(outcomes).toEqual([outcome]);
  });

  it('a failed payment closes the checkout, so no retry in it can take money unseen', async () => {
    pay();
    await scriptLoads();
    FakeHostedCheckout.made[0].fail({ description: 'Card declined' });
    expect(FakeHostedCheckout.made[0].closed).toBe(true);
  });

  it('a script that cannot load is a cancel with a clear error, and the next payment loads it again', async () => {
    pay();
    await scriptFails();
    expect(outcomes).toHaveLength(1);
    const [kind, error] = outcomes[0];
    expect(kind).toBe('cancel');
    expect((error as Error).message).toBe(
      'The payment service could not be reached. Please try again.',
    );
    // A failed load removes its script element and forgets its promise; otherwise the next payment
    // would join the load that was already rejected.
    expect(scripts()).toHaveLength(0);

    pay();
    expect(scripts()).toHaveLength(1);
    await scriptLoads();
    FakeHostedCheckout.made[0].pay('pay_2');
    expect(outcomes.at(-1)).toEqual(['success', 'pay_2']);
  });

  it('a script that loads without the checkout is a cancel with a clear error', async () => {
    pay();
    // With no class on window, onload rejects with a CheckoutError, which reaches the handler with
    // its own text instead of the general one.
    scripts()[0].onload?.(new Event('load'));
    await settle();
    expect(outcomes).toEqual([
      ['cancel', new CheckoutError('The payment service did not load. Please try again.')],
    ]);
  });

  it('a checkout that will not open is a cancel with a clear error, never silence', async () => {
    FakeHostedCheckout.failOpen = true;
    pay();
    await scriptLoads();
    // The fake throws a plain Error, so its "bad key" text is withheld and the general message is
    // heard in its place.
    expect(outcomes).toEqual([['cancel', new CheckoutError(CHECKOUT_BROKEN)]]);
  });

  it('a script that never arrives is a cancel after the request timeout, and is asked for again', async () => {
    // The clock must be faked before pay(), because the timeout is set during that call.
    vi.useFakeTimers();
    pay();
    // The limit is the 5000 ms given as requestTimeoutMs in beforeEach: nothing is heard at 4999,
    // and one more millisecond rejects the load.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([['cancel', new CheckoutError(CHECKOUT_UNAVAILABLE)]]);
    expect(scripts()).toHaveLength(0);

    pay();
    expect(scripts()).toHaveLength(1);
    // scriptLoads would hang here, since its settle waits for a timer that the faked clock holds
    // back. Advancing by 0 below lets the promises run instead.
    window.Razorpay = FakeHostedCheckout;
    scripts()[0].onload?.(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    FakeHostedCheckout.made[0].pay('pay_2');
    expect(outcomes.at(-1)).toEqual(['success', 'pay_2']);
  });
});
