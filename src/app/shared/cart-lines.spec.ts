/*
 * Checks which ids count as whole numbers and how reviewOrder sorts a cart by them. Ids go in
 * through made-up dishes and are read back from the result, so only the order is compared.
 */
import { dish } from '../../testing/dishes';
import type { Id } from '../services/backend.types';
import { isWholeNumberId, reviewOrder } from './cart-lines';

describe('isWholeNumberId', () => {
  it.each([
    [7, true],
    [0, true],
    ['12', true],
    ['0', true],
    ['007', false],
    ['a1', false],
    ['', false],
    [' 5', false],
    [2.5, false],
    [-3, false],
    ['-3', false],
  ] as const)('%j → %s', (id, expected) => {
    expect(isWholeNumberId(id)).toBe(expected);
  });
});

describe('reviewOrder', () => {
  // In the mixed row '12', 3 and 1 sort to 1, 3, '12', while 'a1' and '007' follow in cart order.
  it.each([
    ['10 then 9', [10, 9], [9, 10]],
    ['texts compare by value, not as text', ['10', '9', '100'], ['9', '10', '100']],
    ['numbers and texts mixed', ['12', 3, 'a1', '007', 1], [1, 3, '12', 'a1', '007']],
    ['others keep the cart order', ['b', 5, 'a', '01'], [5, 'b', 'a', '01']],
    [
      'beyond safe integers',
      ['90071992547409930', '90071992547409921'],
      ['90071992547409921', '90071992547409930'],
    ],
    ['empty', [], []],
  ] as [string, Id[], Id[]][])('%s', (_name, cart, expected) => {
    const entries = cart.map((id) => dish(id, 1));
    expect(reviewOrder(entries).map((e) => e.ID)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const entries = [dish(10, 1), dish(9, 1)];
    // The result is dropped on purpose: sorting in place would show up in entries.
    reviewOrder(entries);
    expect(entries.map((e) => e.ID)).toEqual([10, 9]);
  });
});
