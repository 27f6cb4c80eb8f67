import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';

import { APP_SETTINGS, CheckoutKind } from '../settings';
import { loadOnce } from '../shared/load-once';
import {
  CHECKOUT_UNAVAILABLE,
  CheckoutError,
  CheckoutOptions,
  PaymentCheckout,
  openSafely,
  withinTime,
} from './payment-checkout';

/**
 * The checkout chosen by the `checkout` setting, loaded on the first payment so
 * that neither adapter weighs on the app's start. Code that cannot load (or
 * takes longer than a request may), and an adapter that throws, give the
 * cancel outcome with a clear text; the next payment loads it again.
 */
@Injectable()
export class LazyCheckout extends PaymentCheckout {
  private readonly injector = inject(EnvironmentInjector);
  private readonly settings = inject(APP_SETTINGS);

  /** Loads the adapter's code; replaced in tests. */
  loadAdapter: (kind: CheckoutKind) => Promise<Type<PaymentCheckout>> = (kind) =>
    kind === 'razorpay'
      ? import('./razorpay-checkout').then((m) => m.RazorpayCheckout)
      : import('./sandbox-checkout').then((m) => m.SandboxCheckout);

  open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): Promise<void> {
    return this.resolve().then(
      (checkout) => openSafely(checkout, options, onSuccess, onCancel),
      () => onCancel(new CheckoutError(CHECKOUT_UNAVAILABLE)),
    );
  }

  private readonly resolve = loadOnce(() =>
    withinTime(this.loadAdapter(this.settings.checkout), this.settings.requestTimeoutMs).then(
      (type) => this.injector.get(type),
    ),
  );
}
