/*
 * Checks the path of an amount: read from a number or text, added up as an exact decimal, then
 * shown as rupees or turned into a plain number for JSON.
 */
import Big from 'big.js';

import { asNumber, formatMoney, lineTotal, toBig } from './money';

describe('formatMoney', () => {
  // 1.005 is read through its text and so stays exact, and half up gives 1.01; the binary number
  // lies slightly below 1.005 and would round to 1.00.
  it.each([
    [1234.5, '₹1,234.50'],
    [250, '₹250.00'],
    ['45.5', '₹45.50'],
    [0.5, '₹0.50'],
    [1.005, '₹1.01'],
    ['2.675', '₹2.68'],
    [1234567.891, '₹1,234,567.89'],
    [0, '₹0.00'],
    [-1500, '₹-1,500.00'],
    ['59.7', '₹59.70'],
  ])('%s gives %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['abc']])('an unreadable amount %s shows empty', (value) => {
    expect(formatMoney(value)).toBe('');
  });
});

describe('lineTotal', () => {
  it('adds count × price exactly, with prices as numbers or texts', () => {
    const total = lineTotal([
      { count: 2, actual_price: 120 },
      { count: 1, actual_price: '45.5' },
    ]);
    expect(asNumber(total)).toBe(285.5);
  });

  it('has no floating-point noise', () => {
    // Plain arithmetic gives 59.699999999999996 for 3 × 19.9.
    expect(asNumber(lineTotal([{ count: 3, actual_price: 19.9 }]))).toBe(59.7);
    expect(Number(lineTotal([{ count: 3, actual_price: 19.9 }]))).toBe(59.7);
  });

  it('is 0 for no lines', () => {
    expect(asNumber(lineTotal([]))).toBe(0);
  });

  it('reads texts with spaces and numbers alike', () => {
    expect(toBig(' 12.5 ')?.eq(new Big(12.5))).toBe(true);
  });
});

describe('asNumber', () => {
  it.each<[string, string, number]>([
    ['2990', '0', 2990],
    ['2990', '1000.50', 1989.5],
    ['218.9', '100.1', 118.8],
  ])('%s − %s goes on the wire as %d', (whole, paid, balance) => {
    // Compares the digits as they are sent: 2990 − 1000.50 leaves 1989.5, without the trailing
    // zero.
    expect(JSON.stringify(asNumber(new Big(whole).minus(paid)))).toBe(String(balance));
  });
});
