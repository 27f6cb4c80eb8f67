import Big from 'big.js';

import type { Price } from '../services/backend.types';

/** Reads a price as an exact decimal; null when it is missing or not a number. */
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

/** Sum of count × price over the lines, exactly. */
export function lineTotal(lines: readonly { count: number; actual_price: Price }[]): Big {
  return lines.reduce((sum, l) => sum.plus(new Big(l.actual_price).times(l.count)), new Big(0));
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

/** A plain number without fixed decimals: 285.5, 240. */
export function plainAmount(value: Big): string {
  return value.toString();
}
