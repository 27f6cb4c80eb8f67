import Big from 'big.js';

import type { Price } from '../services/backend.types';

/**
 * The one reader of amounts: a price as an exact decimal; null when it is missing or not a
 * number. Nothing else in the app builds a `Big` from outside values.
 */
export function toBig(value: Price | null | undefined): Big | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (text === '') return null;
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/**
 * The one writer of amounts: an exact decimal as a JSON number without floating-point noise
 * (285.5, not 285.50000001; 2990, 1989.5), for order bodies, receipts and the checkout.
 */
export function asNumber(amount: Big): number {
  return Number(amount.toString());
}

/** The sum of exact amounts; 0 for none. */
export function sumOf(amounts: readonly Big[]): Big {
  return amounts.reduce((sum, amount) => sum.plus(amount), new Big(0));
}

/** Sum of count × price over the lines, exactly. A price that cannot be read is a fault. */
export function lineTotal(lines: readonly { count: number; actual_price: Price }[]): Big {
  return sumOf(
    lines.map((line) => {
      const price = toBig(line.actual_price);
      if (price === null) throw new Error(`Unreadable price: ${String(line.actual_price)}`);
      return price.times(line.count);
    }),
  );
}

/**
 * The money format: a rupee sign, at least one integer digit, two decimals
 * rounded half up, commas between groups of three: ₹1,234.50. Empty for a
 * missing or unreadable amount.
 */
export function formatMoney(value: Price | Big | null | undefined): string {
  const amount = value instanceof Big ? value : toBig(value);
  if (amount === null) return '';
  const fixed = amount.abs().toFixed(2, Big.roundHalfUp);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = amount.lt(0) && fixed !== '0.00';
  return `₹${negative ? '-' : ''}${grouped}.${fraction}`;
}
