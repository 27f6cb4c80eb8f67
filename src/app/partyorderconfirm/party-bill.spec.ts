/*
 * Checks the party bill's arithmetic and the rules for an advance as plain functions, without a
 * page. Totals are compared as text, and problems against a fixed total of 3000, whose formatted
 * value also appears in the over-limit message.
 */
import Big from 'big.js';

import { AdvanceProblem, advanceLine, advanceProblem, partyTotal } from './party-bill';

describe('partyTotal', () => {
  // In binary floating point 50 × 0.07 gives 3.5000000000000004, so the last row fails if the
  // product leaves Big.
  it.each<[number, number | string, string]>([
    [20, 150, '3000'],
    [20, '149.50', '2990'],
    [11, '19.9', '218.9'],
    [50, '0.07', '3.5'],
  ])('%i × %j = %s exactly', (quantity, rate, whole) => {
    expect(partyTotal(quantity, rate)?.toString()).toBe(whole);
  });

  it.each<[number | string]>([[''], ['abc']])('an unreadable rate %j has no total', (rate) => {
    expect(partyTotal(20, rate)).toBeNull();
  });
});

describe('advanceProblem on a total of 3000', () => {
  const total = new Big(3000);

  // -5 counts as a number and fails on its sign; 10.500 passes because it equals 10.50.
  it.each<[string, AdvanceProblem | null]>([
    ['0', 'not-above-zero'],
    ['0.00', 'not-above-zero'],
    ['-5', 'not-above-zero'],
    ['3000.01', 'above-total'],
    ['5000', 'above-total'],
    ['0.001', 'fraction-of-paisa'],
    ['1500.555', 'fraction-of-paisa'],
    ['abc', 'not-a-number'],
    ['1,000', 'not-a-number'],
    ['1e3', 'not-a-number'],
    ['1500', null],
    ['100', null],
    ['0.01', null],
    ['1000.50', null],
    ['10.500', null],
    [' 3000 ', null],
  ])('%j: %s', (typed, problem) => {
    expect(advanceProblem(typed, total)).toBe(problem);
  });

  it('says what the limit is when the advance is above the total', () => {
    expect(advanceLine('above-total', total)).toBe(
      'The advance cannot be more than the total of ₹3,000.00.',
    );
  });
});
