import type Big from 'big.js';

import type { OrderItemRecord } from '../services/backend.types';
import { formatMoney, sumOf, toBig } from '../shared/money';

export interface ItemLine {
  title: string;
  /** "2 x50 = ₹100.00": the price as received, the amount in the money format. */
  amount: string;
}

/** quantity × price exactly; null when either is not a number. */
function lineAmount(item: OrderItemRecord): Big | null {
  const quantity = toBig(item.quantity);
  const price = toBig(item.actual_price);
  return quantity === null || price === null ? null : quantity.times(price);
}

export function itemLine(item: OrderItemRecord): ItemLine {
  const amount = lineAmount(item);
  return {
    title: item.title,
    amount: `${item.quantity} x${item.actual_price} = ${amount === null ? '₹' : formatMoney(amount)}`,
  };
}

/**
 * The order's total: the sum of the line amounts, nothing added. Null when a line
 * cannot be read, so that no wrong total is shown.
 */
export function orderTotal(items: readonly OrderItemRecord[]): Big | null {
  const amounts = items.map(lineAmount);
  const readable = amounts.filter((amount): amount is Big => amount !== null);
  return readable.length === amounts.length ? sumOf(readable) : null;
}
