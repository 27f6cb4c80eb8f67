import type {
  CartEntry,
  CartOrderBody,
  CustomerRecord,
  Id,
  KitchenSelection,
} from '../services/backend.types';
import { lineTotal } from './money';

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

/** Total of count × price as a JSON number, computed exactly first: 285.5, not 285.50000001. */
export function totalAsNumber(lines: readonly Pick<CartEntry, 'count' | 'actual_price'>[]): number {
  return Number(lineTotal(lines).toString());
}

export interface CartOrderInput {
  customer: Pick<CustomerRecord, 'ID' | 'mobile'>;
  kitchen: Pick<KitchenSelection, 'MemID' | 'adminmobile'>;
  lines: readonly CartEntry[];
  paymentid: string;
  location: string;
  address: string;
  orderid: string;
  /** The time of the payment, "HH:mm:ss". */
  timesend: string;
}

/** The header and one line per review line, with the same order id throughout. */
export function cartOrderBody(input: CartOrderInput): CartOrderBody {
  const { customer, kitchen, lines, orderid } = input;
  return [
    {
      OrgID: customer.ID,
      mobile: customer.mobile,
      total_paid_amount: totalAsNumber(lines),
      paymentid: input.paymentid,
      location: input.location,
      address: input.address,
      orderid,
      total_item_quantity: lines.length,
      timesend: input.timesend,
      status: 'Submitted',
      MemID: kitchen.MemID,
      adminmobile: kitchen.adminmobile,
    },
    ...lines.map((line) => ({
      actual_price: line.actual_price,
      quantity: line.count,
      menu_items: line.item_text,
      slogan_text: line.slogan_text,
      title: line.title,
      orderid,
      OrgID: customer.ID,
      MemID: kitchen.MemID,
    })),
  ];
}
