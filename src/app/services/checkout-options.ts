/*
 * Builds the options for opening a payment checkout, with the price converted from rupees to
 * paise; a price that cannot be read throws before any options exist.
 */
import Big from 'big.js';

import { toBig } from '../shared/money';
import type { Price } from './backend.types';
import { BRAND_COLOUR, CheckoutOptions, CheckoutPrefill } from './payment-checkout';

/** Rupees (a number or numeric text) to paise, written with exactly two decimals. */
export function toPaise(rupees: Price): string {
  const amount = toBig(rupees);
  if (amount === null) throw new Error(`Unreadable amount: ${String(rupees)}`);
  // 125 becomes '12500.00' and '45.50' becomes '4550.00'. Fractions of a paisa round half up:
  // 0.12345 rupees gives '12.35'.
  return amount.times(100).toFixed(2, Big.roundHalfUp);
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
