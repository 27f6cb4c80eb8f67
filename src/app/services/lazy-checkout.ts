import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings';
import { CheckoutOptions, PaymentCheckout } from './payment-checkout';

/**
 * The checkout chosen by the `checkout` setting, loaded on the first payment so
 * that neither adapter weighs on the app's start. A chunk that cannot load gives
 * the cancel outcome, like any other checkout failure.
 */
@Injectable()
export class LazyCheckout extends PaymentCheckout {
  private readonly injector = inject(EnvironmentInjector);
  private readonly kind = inject(APP_SETTINGS).checkout;
  private checkout?: Promise<PaymentCheckout>;

  open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void {
    this.resolve().then(
      (checkout) => checkout.open(options, onSuccess, onCancel),
      (error: unknown) => onCancel(error),
    );
  }

  private resolve(): Promise<PaymentCheckout> {
    this.checkout ??= this.load()
      .then((type) => this.injector.get(type))
      .catch((error: unknown) => {
        this.checkout = undefined;
        throw error;
      });
    return this.checkout;
  }

  private load(): Promise<Type<PaymentCheckout>> {
    return this.kind === 'razorpay'
      ? import('./razorpay-checkout').then((m) => m.RazorpayCheckout)
      : import('./sandbox-checkout').then((m) => m.SandboxCheckout);
  }
}
