import type Big from 'big.js';

import type {
  Id,
  Price,
  StatusRecord,
  SubscriptionPackage,
  SubscriptionSelection,
  ThaliEntry,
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
