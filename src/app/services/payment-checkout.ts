import Big from 'big.js';

import type { Price } from './backend.types';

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

/** Rupees (a number or numeric text) to paise, written with exactly two decimals. */
export function toPaise(rupees: Price): string {
  return new Big(rupees).times(100).toFixed(2, Big.roundHalfUp);
}

export function checkoutOptions(
  rupees: Price,
  customer: CheckoutPrefill,
  keyId: string,
): CheckoutOptions {
  return {
    description: 'Saveta Food',
    currency: 'INR',
    key: keyId,
    amount: toPaise(rupees),
    name: 'Saveta Food Delivery',
    prefill: { email: customer.email, contact: String(customer.mobile) },
    theme: { color: BRAND_COLOUR },
    modal: { ondismiss: () => undefined },
  };
}

/**
 * A payment checkout: `open` returns at once and later calls exactly one of
 * the handlers, with the payment id or with the checkout's error.
 */
export abstract class PaymentCheckout {
  abstract open(
    options: CheckoutOptions,
    onSuccess: (paymentId: string) => void,
    onCancel: (error: unknown) => void,
  ): void;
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
