import { CheckoutOptions, PaymentCheckout } from '../app/services/payment-checkout';

/** A checkout that waits until the test answers for the customer: pay() or dismiss(). */
export class FakeCheckout extends PaymentCheckout {
  readonly opened: CheckoutOptions[] = [];
  private success?: (paymentId: string) => void;
  private cancel?: (error: unknown) => void;

  open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void {
    this.opened.push(options);
    this.success = onSuccess;
    this.cancel = onCancel;
  }

  pay(paymentId: string): void {
    this.success?.(paymentId);
  }

  dismiss(error: unknown): void {
    this.cancel?.(error);
  }
}
