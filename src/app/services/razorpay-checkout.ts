import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings';
import {
  CHECKOUT_BROKEN,
  CHECKOUT_UNAVAILABLE,
  CheckoutError,
  CheckoutOptions,
  PaymentCheckout,
  settleOnce,
  withinTime,
} from './payment-checkout';

export const CHECKOUT_SCRIPT_URL = new InjectionToken<string>('CHECKOUT_SCRIPT_URL', {
  providedIn: 'root',
  factory: () => 'https://checkout.razorpay.com/v1/checkout.js',
});

interface HostedCheckoutResponse {
  razorpay_payment_id: string;
}

interface HostedCheckoutInstance {
  open(): void;
  close?(): void;
  on(event: 'payment.failed', handler: (response: { error: unknown }) => void): void;
}

type HostedCheckoutClass = new (
  options: CheckoutOptions & { handler: (response: HostedCheckoutResponse) => void },
) => HostedCheckoutInstance;

declare global {
  interface Window {
    Razorpay?: HostedCheckoutClass;
  }
}

/** The hosted checkout. Its script is loaded once, on the first payment. */
@Injectable({ providedIn: 'root' })
export class RazorpayCheckout extends PaymentCheckout {
  private readonly document = inject(DOCUMENT);
  private readonly scriptUrl = inject(CHECKOUT_SCRIPT_URL);
  private readonly timeoutMs = inject(APP_SETTINGS).requestTimeoutMs;
  private loading?: Promise<HostedCheckoutClass>;

  open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void {
    const { succeed, cancel } = settleOnce(onSuccess, onCancel);

    this.load()
      .then((Checkout) => {
        const checkout = new Checkout({
          ...options,
          modal: {
            ondismiss: () => {
              options.modal.ondismiss();
              // Closing the checkout is a cancel; without this the screen would wait forever.
              cancel('Payment cancelled');
            },
          },
          handler: (response) => succeed(response.razorpay_payment_id),
        });
        checkout.on('payment.failed', (response) => {
          cancel(response.error);
          // The failure is the outcome of this open: a retry inside the still open
          // checkout would take money for an order that is never sent.
          checkout.close?.();
        });
        checkout.open();
      })
      // A script that failed to load, or a checkout that would not open.
      .catch((error: unknown) =>
        cancel(error instanceof CheckoutError ? error : new CheckoutError(CHECKOUT_BROKEN)),
      );
  }

  private load(): Promise<HostedCheckoutClass> {
    const view = this.document.defaultView;
    if (view?.Razorpay) return Promise.resolve(view.Razorpay);
    if (this.loading) return this.loading;
    let script: HTMLScriptElement | undefined;
    const loaded = new Promise<HostedCheckoutClass>((resolve, reject) => {
      script = this.document.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => {
        const hosted = this.document.defaultView?.Razorpay;
        if (hosted) resolve(hosted);
        else reject(new CheckoutError('The payment service did not load. Please try again.'));
      };
      script.onerror = () =>
        reject(new CheckoutError('The payment service could not be reached. Please try again.'));
      this.document.head.appendChild(script);
    });
    // A script that never arrives must not keep the pay button waiting for ever.
    this.loading = withinTime(loaded, this.timeoutMs).catch((error: unknown) => {
      // Let the next payment try to load it again.
      script?.remove();
      this.loading = undefined;
      throw error instanceof CheckoutError ? error : new CheckoutError(CHECKOUT_UNAVAILABLE);
    });
    return this.loading;
  }
}
