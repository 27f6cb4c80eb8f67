import { TestBed } from '@angular/core/testing';

import { provideTestSettings } from '../../testing/settings';
import type { CheckoutKind } from '../settings';
import { LazyCheckout } from './lazy-checkout';
import { CheckoutOptions, PaymentCheckout, checkoutOptions } from './payment-checkout';
import { RazorpayCheckout } from './razorpay-checkout';
import { SandboxCheckout } from './sandbox-checkout';

class FakeCheckout extends PaymentCheckout {
  readonly opened: CheckoutOptions[] = [];
  open(options: CheckoutOptions, onSuccess: (id: string) => void): void {
    this.opened.push(options);
    onSuccess(`pay_${this.opened.length}`);
  }
}

describe('LazyCheckout', () => {
  const cases: [CheckoutKind, typeof RazorpayCheckout | typeof SandboxCheckout][] = [
    ['sandbox', SandboxCheckout],
    ['razorpay', RazorpayCheckout],
  ];

  it.each(cases)('the "%s" setting opens that checkout, loaded once', async (kind, chosen) => {
    const fake = new FakeCheckout();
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

    const ids = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<string>((resolve) =>
            checkout.open(options, resolve, () => resolve('cancel')),
          ),
      ),
    );

    expect(ids).toEqual(['pay_1', 'pay_2']);
    expect(fake.opened.map((o) => o.amount)).toEqual(['12500.00', '12500.00']);
    expect(other.opened).toEqual([]);
  });
});
