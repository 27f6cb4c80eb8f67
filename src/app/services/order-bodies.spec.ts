/*
 * Pins down the exact JSON that the cart, tiffin and thali builders produce from a screen's
 * values. Whole bodies are compared as strings, because that also fixes the order of the keys and
 * the difference between a number and a numeric string, which an object comparison would partly
 * overlook. The cart totals have their own table of sums.
 */
import { dish } from '../../testing/dishes';
import type { SubscriptionSelection } from './backend.types';
import { thaliTotal } from '../shared/subscriptions';
import { cartOrderBody, thaliOrderBody, tiffinOrderBody } from './order-bodies';

const parties = {
  customer: { ID: 17, mobile: 9876543210 },
  kitchen: { MemID: 2, adminmobile: 9822000002 },
};
/**
 * Shared values for the totals table; each row puts its own `lines` over the empty list here.
 */
const cartValues = {
  ...parties,
  lines: [],
  paymentId: 'pay_abc',
  location: 'Kothrud',
  address: 'Flat 4, Lane 2',
  orderid: '012345',
  timesend: '14:05:09',
};

describe('cartOrderBody', () => {
  it('is the header then one line per dish, keys in wire order, one order id throughout', () => {
    // The prices come in both forms, a number and a string, and each goes into its line as it
    // came. The total is 120 × 2 + 45.50 = 285.5, while `total_item_quantity` is 2 because it
    // counts lines, not the 3 dishes ordered.
    const body = cartOrderBody({
      customer: { ID: 17, mobile: 9876543210 },
      kitchen: { MemID: 2, adminmobile: 9822000002 },
      lines: [dish(1, 120, 2), dish('4', '45.50')],
      paymentId: 'pay_abc',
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

describe("a cart order's total", () => {
  // The 0.1 and 0.2 row needs decimal arithmetic: adding them as plain JavaScript numbers gives
  // 0.30000000000000004. The empty cart must give 0 rather than fail.
  it.each([
    [[dish(1, 120, 2), dish(2, '45.5')], 285.5],
    [[dish(1, 19.9, 3)], 59.7],
    [[dish(1, '0.1'), dish(2, '0.2')], 0.3],
    [[dish(1, 120, 2)], 240],
    [[], 0],
  ])('%#: %s', (lines, expected) => {
    expect(cartOrderBody({ ...cartValues, lines })[0].total_paid_amount).toBe(expected);
  });
});

describe('order bodies', () => {
  it('a tiffin order sends the package quantity and decimal price back as received, 15 keys in order', () => {
    const body = tiffinOrderBody({
      pkg: { quantity: '30', price: '1750.50', menu: 'Dal, rice, 2 sabji', ID: 9 },
      delivery: { session: 'Dinner', location: 'Kothrud', address: 'Flat 4' },
      paymentId: 'pay_T1',
      startDate: '2031-04-01',
      ...parties,
    });
    // The total is the package's price passed through untouched, so it keeps its quotes and its
    // last zero; turned into a number it would read 1750.5. `remain_quantity` starts as the full
    // quantity, also a string.
    expect(JSON.stringify(body)).toBe(
      '{"quantity":"30","price":"1750.50","menu":"Dal, rice, 2 sabji","session":"Dinner",' +
        '"location":"Kothrud","address":"Flat 4","total_paid_amount":"1750.50",' +
        '"payment_id":"pay_T1","status":"Active","start_date":"2031-04-01",' +
        '"remain_quantity":"30","mobile":9876543210,"OrgID":17,"MemID":2,' +
        '"adminmobile":9822000002}',
    );
  });

  it('a thali order sends the rate as received and the exact total as a number, 16 keys in order', () => {
    const selection: SubscriptionSelection = {
      platename: 'Full',
      quantity: 2,
      sessionslot: 'Lunch',
      StartDate: '2031-03-05',
      price: '99.50',
      menuitems: '5 chapati, dal, rice',
      MemID: 2,
    };
    // The session comes from the selection, so the delivery holds only location and address. The
    // total is worked out beforehand and handed in; the `!` is there because `thaliTotal` may give
    // no value for some input.
    const body = thaliOrderBody({
      selection,
      total: thaliTotal(selection.price, selection.quantity)!,
      delivery: { location: 'Kothrud', address: 'Flat 4' },
      paymentId: 'pay_P1',
      startDate: '2031-03-05',
      ...parties,
    });
    // 99.50 × 2 goes out as the number 199, while the rate beside it stays the string "99.50".
    expect(JSON.stringify(body)).toBe(
      '{"thaliname":"Full","quantity":2,"price":"99.50","menu":"5 chapati, dal, rice",' +
        '"session":"Lunch","location":"Kothrud","address":"Flat 4","total_paid_amount":199,' +
        '"payment_id":"pay_P1","status":"Active","start_date":"2031-03-05","remain_quantity":2,' +
        '"mobile":9876543210,"OrgID":17,"MemID":2,"adminmobile":9822000002}',
    );
  });
});
