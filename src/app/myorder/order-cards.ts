/*
 * Turns backend order records into the texts that the history cards display. Each exported
 * function maps one record to one card without touching shared state: amounts go through
 * formatMoney, dates through historyDate, and other optional values through shown. Tiffin and
 * thali orders share one card shape and differ only in where the heading comes from.
 */
import type {
  CartOrderRecord,
  Id,
  PartyOrderRecord,
  ThaliOrderRecord,
  TiffinOrderRecord,
} from '../services/backend.types';
import { HISTORY_DATE, formatLocal } from '../shared/dates';
import { formatMoney } from '../shared/money';

/** What one card of the history shows, every value already written out. */

export interface SubscriptionCard {
  heading: string;
  menu: string;
  paid: string;
  paymentId: string;
  quantity: string;
  remaining: string;
  session: string;
  startDate: string;
  status: string;
}

export interface CartCard {
  orderedAt: string;
  paid: string;
  itemQuantity: string;
  /**
   * Kept in its received form rather than as text, since the page hands this same value on when
   * the order is opened.
   */
  orderid: Id;
  location: string;
  status: string;
}

export interface PartyCard {
  heading: string;
  menu: string;
  paid: string;
  /**
   * What remains of the total after the payment: an order of 5000 with 1000 paid shows
   * "₹4,000.00".
   */
  balance: string;
  paymentId: string;
  session: string;
  orderDate: string;
  enteredAt: string;
  status: string;
}

/** A missing field shows empty rather than "undefined". */
const shown = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const historyDate = (value: string | undefined): string => formatLocal(value, HISTORY_DATE);

/** Joins with a space, leaving no stray space when one side is missing. */
const joined = (...parts: string[]): string => parts.filter((p) => p !== '').join(' ');

/**
 * Thali orders pass through here as well, because their records carry the same fields besides
 * thali_name.
 */
function subscriptionCard(heading: string, order: TiffinOrderRecord): SubscriptionCard {
  return {
    heading,
    menu: shown(order.menu),
    paid: formatMoney(order.total_paid_amount),
    paymentId: shown(order.payment_id),
    quantity: shown(order.quantity),
    remaining: shown(order.remain_quantity),
    session: shown(order.session),
    startDate: historyDate(order.start_date),
    status: shown(order.status),
  };
}

/**
 * Tiffin records supply no name of their own for the card, so the heading is fixed.
 */
export const tiffinCard = (order: TiffinOrderRecord): SubscriptionCard =>
  subscriptionCard('Regular Tiffin', order);

export const thaliCard = (order: ThaliOrderRecord): SubscriptionCard =>
  subscriptionCard(shown(order.thali_name), order);

/**
 * A date of 2021-03-05 and a time of 14:05:09 become "05 Mar 2021 14:05:09". If one of them is
 * missing, the other stands alone.
 */
export function cartCard(order: CartOrderRecord): CartCard {
  return {
    orderedAt: joined(historyDate(order.order_date), shown(order.timesaved)),
    paid: formatMoney(order.total_paid_amount),
    itemQuantity: shown(order.total_item_quantity),
    orderid: order.orderid,
    location: shown(order.location),
    status: shown(order.status),
  };
}

/**
 * The record has two dates: orderdate is shown alone, while timesaved belongs to entrydate and is
 * joined to that one.
 */
export function partyCard(order: PartyOrderRecord): PartyCard {
  return {
    // The heading's total is shown exactly as received, unformatted.
    heading: `Party Order (${shown(order.quantity)}) - ₹${shown(order.totalamount)}`,
    menu: `${shown(order.menuname)} - ${shown(order.menuitem)}`,
    paid: formatMoney(order.totalpaidamount),
    balance: formatMoney(order.remain_bal_amount),
    paymentId: shown(order.payment_id),
    session: shown(order.sessionslot),
    orderDate: historyDate(order.orderdate),
    enteredAt: joined(historyDate(order.entrydate), shown(order.timesaved)),
    status: shown(order.status),
  };
}
