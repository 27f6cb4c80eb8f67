import type { Id } from '../services/backend.types';

/** A number or a text of digits without leading zeros: 0, 7, "12" (not "007", "a1", 2.5). */
export function isWholeNumberId(id: Id): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return /^(0|[1-9][0-9]*)$/.test(id);
}

/**
 * The cart review order: whole-number ids first, ascending by value; every
 * other id after them, in the order of the cart.
 */
export function reviewOrder<T extends { ID: Id }>(entries: readonly T[]): T[] {
  const whole = entries.filter((e) => isWholeNumberId(e.ID));
  const rest = entries.filter((e) => !isWholeNumberId(e.ID));
  const value = (e: T) => BigInt(String(e.ID));
  whole.sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...whole, ...rest];
}
