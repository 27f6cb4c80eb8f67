/*
 * Covers the rules that turn a thali form into a charge and an order: the exact total, the
 * quantity check, the lookup by name, the "no packages" answer and the selection passed on. These
 * are pure functions, so tables of inputs and results are enough.
 */
import { toPaise } from '../services/checkout-options';
import type { ThaliEntry } from '../services/backend.types';
import { asNumber, formatMoney } from './money';
import {
  findThali,
  isNoPackages,
  isWholeQuantity,
  subscriptionSelection,
  thaliTotal,
} from './subscriptions';

describe('thaliTotal', () => {
  // Each row follows one total through its three uses: the text shown, the paise charged and the
  // number sent. For 99.50 × 3 the total is 298.5, shown as ₹298.50, charged as 29850.00 and sent
  // as 298.5. A rate may come as text or as a number.
  it.each([
    ['99.50', 2, '₹199.00', '19900.00', 199],
    ['99.50', 3, '₹298.50', '29850.00', 298.5],
    [99.5, 3, '₹298.50', '29850.00', 298.5],
    [120, 1, '₹120.00', '12000.00', 120],
    ['1750.50', 30, '₹52,515.00', '5251500.00', 52515],
  ])('%j × %j shows %s, charges %s paise and sends %j', (price, quantity, shown, paise, sent) => {
    const total = thaliTotal(price, quantity);
    expect(total).not.toBeNull();
    expect(formatMoney(total)).toBe(shown);
    expect(toPaise(total!.toString())).toBe(paise);
    expect(asNumber(total!)).toBe(sent);
  });

  // Null rather than zero: an unreadable rate or a quantity that is not whole and positive must
  // not become a free or partial order.
  it.each([
    ['', 2],
    ['abc', 2],
    [120, 0],
    [120, 2.5],
  ])('no total for rate %j × %j', (price, quantity) => {
    expect(thaliTotal(price, quantity)).toBeNull();
  });
});

describe('isWholeQuantity', () => {
  it.each([
    [0, false],
    [-1, false],
    [2.5, false],
    ['', false],
    [null, false],
    ['2.5', false],
    [Number.NaN, false],
    [1, true],
    [30, true],
    ['30', true],
  ])('%j is a whole quantity of at least 1: %s', (value, expected) => {
    expect(isWholeQuantity(value)).toBe(expected);
  });
});

describe('findThali', () => {
  const list: ThaliEntry[] = [
    { thali_name: 'Mini', thali_menu: '3 chapati, dal', price: 80 },
    { thali_name: 'Full', thali_menu: '5 chapati, dal, rice', price: '99.50' },
    { thali_name: 'Full', thali_menu: 'the second Full', price: 150 },
  ];

  it('takes the first entry of the name, and nothing for a name not in the list', () => {
    // toBe compares identity, so this proves the entry at 99.50 is taken and not the later one at
    // 150.
    expect(findThali(list, 'Full')).toBe(list[1]);
    expect(findThali(list, 'Jumbo')).toBeUndefined();
    expect(findThali(undefined, 'Full')).toBeUndefined();
  });
});

describe('isNoPackages', () => {
  it.each([
    [[], true],
    [[{ STATUS: 'Fail' }], true],
    [[{ quantity: 10, price: 900, menu: 'Dal rice' }], false],
  ])('%j means no packages: %s', (answer, expected) => {
    expect(isNoPackages(answer as never)).toBe(expected);
  });
});

describe('subscriptionSelection', () => {
  it('holds the form and the looked-up thali under the keys the order screen reads, in order', () => {
    const selection = subscriptionSelection(
      { platename: 'Full', quantity: 2, myDate: '2031-03-05', sessionslot: 'Lunch' },
      { price: '99.50', menuitems: '5 chapati, dal, rice' },
      2,
    );
    // Compared as text because toEqual ignores the order of keys, and that order is part of what
    // is checked.
    expect(JSON.stringify(selection)).toBe(
      JSON.stringify({
        platename: 'Full',
        quantity: 2,
        sessionslot: 'Lunch',
        StartDate: '2031-03-05',
        price: '99.50',
        menuitems: '5 chapati, dal, rice',
        MemID: 2,
      }),
    );
  });

  it('a quantity typed as text goes on as a number', () => {
    const selection = subscriptionSelection(
      { platename: 'Full', quantity: '3', myDate: '2031-03-05', sessionslot: 'Lunch' },
      { price: 120, menuitems: '' },
      2,
    );
    expect(selection.quantity).toBe(3);
  });
});
