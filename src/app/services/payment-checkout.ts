// The contract stays free of big.js: start-up imports it (the checkout chosen by setting),
// while the options builder in checkout-options.ts is needed only by the order screens.
export const BRAND_COLOUR = '#68B436';

/** The record the hosted checkout is opened with. */
export interface CheckoutOptions {
  description: string;
  currency: 'INR';
  key: string;
  /** Paise as text with two decimals: 125 rupees is "12500.00". */
  amount: string;
  name: string;
  prefill: { email: string; contact: string };
  theme: { color: string };
  modal: { ondismiss: () => void };
}

export interface CheckoutPrefill {
  email: string;
  mobile: number | string;
}

/**
 * A payment checkout: `open` returns at once and later calls exactly one of
 * the handlers, with the payment id or with the checkout's error. An adapter
 * may return a promise of its own work; a rejection of it is a cancel.
 */
export abstract class PaymentCheckout {
  abstract open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void | Promise<unknown>;
}

export const CHECKOUT_UNAVAILABLE =
  'The payment service could not be loaded. Please check your connection and try again.';
export const CHECKOUT_BROKEN = 'The payment service could not be opened. Please try again.';

/** The checkout could not be loaded or opened; its message is meant for the customer. */
export class CheckoutError extends Error {
  override readonly name = 'CheckoutError';
}

/** The two outcomes of one checkout, so that only the first of them is heard. */
export function settleOnce(
  onSuccess: (paymentId: string) => void,
  onCancel: (error: unknown) => void,
): { succeed: (paymentId: string) => void; cancel: (error: unknown) => void } {
  let settled = false;
  const once =
    <A>(handler: (arg: A) => void) =>
    (arg: A) => {
      if (settled) return;
      settled = true;
      handler(arg);
    };
  return { succeed: once(onSuccess), cancel: once(onCancel) };
}

/**
 * Opens `checkout` so that it always ends in one outcome: a throw inside
 * `open`, at once or in the promise it returns, is a cancel with a clear text
 * instead of a press that does nothing.
 */
export function openSafely(
  checkout: PaymentCheckout,
  options: CheckoutOptions,
  onSuccess: (paymentId: string) => void,
  onCancel: (error: unknown) => void,
): void {
  const { succeed, cancel } = settleOnce(onSuccess, onCancel);
  const broken = (error: unknown) =>
    cancel(error instanceof CheckoutError ? error : new CheckoutError(CHECKOUT_BROKEN));
  try {
    const work = checkout.open(options, succeed, cancel);
    if (work instanceof Promise) work.catch(broken);
  } catch (error) {
    broken(error);
  }
}

/** The checkout's error as the text shown after "You have cancel the payment ". */
export function describeCheckoutError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    for (const key of ['description', 'message', 'reason']) {
      if (typeof record[key] === 'string') return record[key];
    }
    const nested = record['error'];
    if (nested !== undefined && nested !== error) return describeCheckoutError(nested);
  }
  return String(error ?? '');
}

/** `work`, or a CheckoutError when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CheckoutError(CHECKOUT_UNAVAILABLE)), ms);
    void work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
