import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import Big from 'big.js';

import type { Price } from '../services/backend.types';
import { formatMoney, toBig } from '../shared/money';

/** The whole value of a party order: quantity × price per quantity, exactly; null if unreadable. */
export function partyTotal(quantity: number, price: Price): Big | null {
  const rate = toBig(price);
  return rate === null || !Number.isFinite(quantity) ? null : rate.times(quantity);
}

/** Why a typed advance cannot be paid. */
export type AdvanceProblem =
  'not-a-number' | 'not-above-zero' | 'fraction-of-paisa' | 'above-total';

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * An advance is paid through the checkout and leaves the rest as the balance:
 * it must be more than nothing, whole paise, and no more than the order is worth.
 */
export function advanceProblem(typed: string, total: Big): AdvanceProblem | null {
  const text = typed.trim();
  if (!DECIMAL.test(text)) return 'not-a-number';
  const amount = toBig(text);
  if (amount === null) return 'not-a-number';
  if (amount.lte(0)) return 'not-above-zero';
  if (!amount.eq(amount.round(2, Big.roundDown))) return 'fraction-of-paisa';
  if (amount.gt(total)) return 'above-total';
  return null;
}

/** The short line under the advance entry for each problem. */
export function advanceLine(problem: AdvanceProblem, total: Big): string {
  switch (problem) {
    case 'not-a-number':
      return 'Enter the amount in figures, for example 1500.';
    case 'not-above-zero':
      return 'The advance must be more than ₹0.';
    case 'fraction-of-paisa':
      return 'Enter the amount with at most two decimals.';
    case 'above-total':
      return `The advance cannot be more than the total of ${formatMoney(total)}.`;
  }
}

/** Required, and a payable advance for this total; an empty entry is only "required". */
export function advanceRule(total: Big | null): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (typeof value !== 'string' || value.trim() === '') return { required: true };
    if (total === null) return { advance: 'not-a-number' };
    const problem = advanceProblem(value, total);
    return problem === null ? null : { advance: problem };
  };
}
