import { dish } from '../../testing/dishes';
import type { Id } from '../services/backend.types';
import { cartOrderBody, isWholeNumberId, reviewOrder, totalAsNumber } from './cart-lines';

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
    reviewOrder(entries);
    expect(entries.map((e) => e.ID)).toEqual([10, 9]);
  });
});

describe('totalAsNumber', () => {
  it.each([
    [[dish(1, 120, 2), dish(2, '45.5')], 285.5],
    [[dish(1, 19.9, 3)], 59.7],
    [[dish(1, '0.1'), dish(2, '0.2')], 0.3],
    [[dish(1, 120, 2)], 240],
    [[], 0],
  ])('%#: %s', (lines, expected) => {
    expect(totalAsNumber(lines)).toBe(expected);
  });
});

describe('cartOrderBody', () => {
  it('is the header then one line per dish, keys in wire order, one order id throughout', () => {
    const body = cartOrderBody({
      customer: { ID: 17, mobile: 9876543210 },
      kitchen: { MemID: 2, adminmobile: 9822000002 },
      lines: [dish(1, 120, 2), dish('4', '45.50')],
      paymentid: 'pay_abc',
      location: 'Kothrud',
      address: 'Flat 4, Lane 2',
      orderid: '012345',
      timesend: '14:05:09',
    });
    expect(JSON.stringify(body)).toBe(
      JSON.stringify([
        {
          OrgID: 17,
          mobile: 9876543210,
          total_paid_amount: 285.5,
          paymentid: 'pay_abc',
          location: 'Kothrud',
          address: 'Flat 4, Lane 2',
          orderid: '012345',
          total_item_quantity: 2,
          timesend: '14:05:09',
          status: 'Submitted',
          MemID: 2,
          adminmobile: 9822000002,
        },
        {
          actual_price: 120,
          quantity: 2,
          menu_items: 'items of 1',
          slogan_text: 'slogan of 1',
          title: 'Dish 1',
          orderid: '012345',
          OrgID: 17,
          MemID: 2,
        },
        {
          actual_price: '45.50',
          quantity: 1,
          menu_items: 'items of 4',
          slogan_text: 'slogan of 4',
          title: 'Dish 4',
          orderid: '012345',
          OrgID: 17,
          MemID: 2,
        },
      ]),
    );
  });
});
