import Big from 'big.js';

import type {
  CustomerRecord,
  Id,
  KitchenSelection,
  Price,
  StatusRecord,
  SubscriptionPackage,
  SubscriptionSelection,
  ThaliEntry,
  ThaliOrderBody,
  TiffinOrderBody,
} from '../services/backend.types';
import { toBig } from './money';

/** The package answer that means "this kitchen sells no package": `[{ STATUS: "Fail" }]`. */
export function isNoPackages(answer: readonly (SubscriptionPackage & StatusRecord)[]): boolean {
  return answer.length === 0 || answer[0]?.STATUS === 'Fail';
}

/** The first thali of the list with this name: two of the same name cannot be told apart. */
export function findThali(
  list: readonly ThaliEntry[] | undefined,
  name: string,
): ThaliEntry | undefined {
  return list?.find((entry) => entry.thali_name === name);
}

/**
 * A plan's quantity: a whole number of at least 1. Zero or a fraction would
 * charge nothing or part of a thali, so neither is accepted.
 */
export function isWholeQuantity(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1;
  if (typeof value === 'string') return /^\s*[1-9][0-9]{0,8}\s*$/.test(value);
  return false;
}

/**
 * What a thali plan costs: rate × quantity, exactly. Null when either cannot be
 * read, so that nothing is charged for a plan that has no price.
 */
export function thaliTotal(price: Price, quantity: number): Big | null {
  const rate = toBig(price);
  if (rate === null || !isWholeQuantity(quantity)) return null;
  return rate.times(quantity);
}

/** The four values of the thali form, as the subscription tab holds them. */
export interface ThaliForm {
  platename: string;
  quantity: number | string | null;
  myDate: string;
  sessionslot: string;
}

/** The subscription selection handed to the thali order screen, keys in their wire order. */
export function subscriptionSelection(
  form: ThaliForm,
  chosen: { price: Price; menuitems: string },
  MemID: Id,
): SubscriptionSelection {
  return {
    platename: form.platename,
    quantity: Number(form.quantity),
    sessionslot: form.sessionslot,
    StartDate: form.myDate,
    price: chosen.price,
    menuitems: chosen.menuitems,
    MemID,
  };
}

/** Who orders and which kitchen receives it. */
export interface OrderParties {
  customer: Pick<CustomerRecord, 'ID' | 'mobile'>;
  kitchen: Pick<KitchenSelection, 'MemID' | 'adminmobile'>;
}

export interface Delivery {
  session: string;
  location: string;
  address: string;
}

/** A tiffin package order: quantity and price go back exactly as the package came. */
export function tiffinOrderBody(
  pkg: SubscriptionPackage,
  delivery: Delivery,
  paymentId: string,
  startDate: string,
  { customer, kitchen }: OrderParties,
): TiffinOrderBody {
  return {
    quantity: pkg.quantity,
    price: pkg.price,
    menu: pkg.menu,
    session: delivery.session,
    location: delivery.location,
    address: delivery.address,
    total_paid_amount: pkg.price,
    payment_id: paymentId,
    status: 'Active',
    start_date: startDate,
    remain_quantity: pkg.quantity,
    mobile: customer.mobile,
    OrgID: customer.ID,
    MemID: kitchen.MemID,
    adminmobile: kitchen.adminmobile,
  };
}

/** A thali plan order: the total is the exact amount charged, as a JSON number. */
export function thaliOrderBody(
  selection: SubscriptionSelection,
  total: Big,
  delivery: Omit<Delivery, 'session'>,
  paymentId: string,
  startDate: string,
  { customer, kitchen }: OrderParties,
): ThaliOrderBody {
  return {
    thaliname: selection.platename,
    quantity: selection.quantity,
    price: selection.price,
    menu: selection.menuitems,
    session: selection.sessionslot,
    location: delivery.location,
    address: delivery.address,
    total_paid_amount: Number(total.toString()),
    payment_id: paymentId,
    status: 'Active',
    start_date: startDate,
    remain_quantity: selection.quantity,
    mobile: customer.mobile,
    OrgID: customer.ID,
    MemID: kitchen.MemID,
    adminmobile: kitchen.adminmobile,
  };
}
