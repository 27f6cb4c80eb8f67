/*
 * Tests that LazyCheckout opens the adapter chosen in the settings, and that a failed load, a
 * failed open or a load that takes too long ends in one cancel and leaves the next payment
 * working. The fake adapters record the options they receive and report success with an id made
 * from their own count of opens. That id therefore shows which adapter answered, and whether it
 * had been opened before. The failure tests replace loadAdapter before the first open, and its
 * result decides how that open fails.
 */
import { Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../testing/settings';
import { settle } from '../../testing/settle';
import type { CheckoutKind } from '../settings';
import { LazyCheckout } from './lazy-checkout';
import { checkoutOptions } from './checkout-options';
import {
  CHECKOUT_BROKEN,
  CHECKOUT_UNAVAILABLE,
  CheckoutError,
  CheckoutOptions,
  PaymentCheckout,
} from './payment-checkout';
import { RazorpayCheckout } from './razorpay-checkout';
import { SandboxCheckout } from './sandbox-checkout';

class FakeCheckout extends PaymentCheckout {
  readonly opened: CheckoutOptions[] = [];
  /**
   * Succeeds synchronously, before open returns. The first open yields 'pay_1', the second
   * 'pay_2'.
   */
  open(options: CheckoutOptions, onSuccess: (id: string) => void): void {
    this.opened.push(options);
    onSuccess(`pay_${this.opened.length}`);
  }
}

/** Adapters that break on their first open only, as a modal that failed to build once. */
@Injectable({ providedIn: 'root' })
class ThrowsAtOnce extends FakeCheckout {
  override open(options: CheckoutOptions, onSuccess: (id: string) => void): void {
    // push returns the new length, so only the first open sees 1. The count carries over because
    // the injector keeps one instance of the class for the whole test.
    if (this.opened.push(options) === 1) {
      throw new TypeError("Cannot read properties of undefined (reading 'x')");
    }
    onSuccess('pay_2');
  }
}

/**
 * Fails through a rejected promise where ThrowsAtOnce throws directly, so it covers an error that
 * arrives after open has already returned.
 */
@Injectable({ providedIn: 'root' })
class FailsLater extends FakeCheckout {
  override open(options: CheckoutOptions, onSuccess: (id: string) => void): Promise<void> {
    if (this.opened.push(options) === 1) return Promise.reject(new TypeError('modal failed'));
    onSuccess('pay_2');
    return Promise.resolve();
  }
}

describe('LazyCheckout', () => {
  const cases: [CheckoutKind, typeof RazorpayCheckout | typeof SandboxCheckout][] = [
    ['sandbox', SandboxCheckout],
    ['razorpay', RazorpayCheckout],
  ];

  it.each(cases)('the "%s" setting opens that checkout, loaded once', async (kind, chosen) => {
    const fake = new FakeCheckout();
    // Bound to the checkout that was not chosen, to prove that it stays unopened.
    const other = new FakeCheckout();
    TestBed.configureTestingModule({
      providers: [
        LazyCheckout,
        provideTestSettings({ checkout: kind }),
        { provide: chosen, useValue: fake },
        {
          provide: chosen === SandboxCheckout ? RazorpayCheckout : SandboxCheckout,
          useValue: other,
        },
      ],
    });
    const checkout = TestBed.inject(LazyCheckout);
    const options = checkoutOptions(125, { email: 'a@b.in', mobile: 9876543210 }, 'k');

    // Both opens start before either is awaited, so the second does not wait for the first to
    // finish. A cancel resolves to 'cancel', which makes the comparison fail instead of leaving
    // the test hanging.
    const ids = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<string>((resolve) =>
            checkout.open(options, resolve, () => resolve('cancel')),
          ),
      ),
    );

    expect(ids).toEqual(['pay_1', 'pay_2']);
    // 125 rupees are 12500 paise, written with two decimals.
    expect(fake.opened.map((o) => o.amount)).toEqual(['12500.00', '12500.00']);
    expect(other.opened).toEqual([]);
  });

  describe('when the checkout cannot be loaded or opened', () => {
    let checkout: LazyCheckout;
    let fake: FakeCheckout;
    const options = checkoutOptions(125, { email: 'a@b.in', mobile: 9876543210 }, 'k');

    beforeEach(() => {
      fake = new FakeCheckout();
      TestBed.configureTestingModule({
        providers: [
          LazyCheckout,
          provideTestSettings({ checkout: 'sandbox', requestTimeoutMs: 5000 }),
          { provide: SandboxCheckout, useValue: fake },
        ],
      });
      checkout = TestBed.inject(LazyCheckout);
    });

    // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
    afterEach(() => vi.useRealTimers());

    /** Every outcome of one open, in order: ['success', id] or ['cancel', error]. */
    function open(): [string, unknown][] {
      const outcomes: [string, unknown][] = [];
      void checkout.open(
        options,
        (id) => outcomes.push(['success', id]),
        (error) => outcomes.push(['cancel', error]),
      );
      // Returned while it may still be empty; the callbacks add to the same array later, so tests
      // wait before they compare it.
      return outcomes;
    }

    // Columns: the fault, the loader that causes it, the expected text, and the outcome of the
    // next payment. After a failed load the next id is 'pay_1', from the fresh sandbox fake. After
    // a failed open it is 'pay_2', from the same adapter on its second open, which shows that an
    // adapter once loaded is kept.
    it.each<[string, () => Promise<Type<PaymentCheckout>>, string, [string, unknown]]>([
      [
        'its code does not load',
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        CHECKOUT_UNAVAILABLE,
        ['success', 'pay_1'],
      ],
      [
        'the adapter throws inside open',
        () => Promise.resolve(ThrowsAtOnce),
        CHECKOUT_BROKEN,
        ['success', 'pay_2'],
      ],
      [
        'the adapter fails after open returned',
        () => Promise.resolve(FailsLater),
        CHECKOUT_BROKEN,
        ['success', 'pay_2'],
      ],
    ])(
      '%s: one cancel with a clear text, and the next payment works',
      async (_, load, text, next) => {
        checkout.loadAdapter = load;
        const first = open();
        await vi.waitFor(() => expect(first).toEqual([['cancel', new CheckoutError(text)]]));
        // A second, late callback would show up only after the first, hence the further wait
        // before counting.
        await settle();
        expect(first).toHaveLength(1);

        // Takes effect only if LazyCheckout loads again. In the two cases where the adapter did
        // load, this loader's sandbox fake is not the one that answers.
        checkout.loadAdapter = () => Promise.resolve(SandboxCheckout);
        const second = open();
        await vi.waitFor(() => expect(second).toEqual([next]));
      },
    );

    it('code that takes longer than a request may is a cancel; the next payment loads it again', async () => {
      // Has to come before open, so that the time limit set there runs on the fake clock.
      vi.useFakeTimers();
      let calls = 0;
      // The first load never settles, so only the time limit can end it; later loads succeed.
      checkout.loadAdapter = () =>
        ++calls === 1 ? new Promise(() => undefined) : Promise.resolve(SandboxCheckout);
      const first = open();
      // requestTimeoutMs is 5000 in this suite: nothing may happen at 4999 ms, and the cancel is
      // due 1 ms later.
      await vi.advanceTimersByTimeAsync(4999);
      expect(first).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(first).toEqual([['cancel', new CheckoutError(CHECKOUT_UNAVAILABLE)]]);

      const second = open();
      await vi.advanceTimersByTimeAsync(0);
      expect(second).toEqual([['success', 'pay_1']]);
      // The second open started a load of its own instead of waiting on the one that never
      // settled.
      expect(calls).toBe(2);
    });
  });
});
