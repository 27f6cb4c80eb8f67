/*
 * Pins down the plain functions around a hosted payment, without Angular's test bed. On the way
 * in, an amount in rupees becomes paise text inside an options record, which is compared whole so
 * that an added or lost field fails. On the way back, a checkout error of several possible shapes
 * is reduced to one text, and only the first of two outcomes reaches its handler. The cases share
 * no state and can run in any order.
 */
import type { Price } from './backend.types';
import { checkoutOptions, toPaise } from './checkout-options';
import { BRAND_COLOUR, describeCheckoutError, settleOnce } from './payment-checkout';

describe('checkoutOptions', () => {
  it('builds the whole options record for the amount, the customer and the key', () => {
    const options = checkoutOptions(
      '285.5',
      { email: 'demo@saveta.in', mobile: 9876543210 },
      'rzp_live_K',
    );
    // The modal part holds a function, which toEqual would compare by identity, so it is taken out
    // here and called on its own below.
    const { modal, ...rest } = options;
    expect(rest).toEqual({
      description: 'Saveta Food',
      currency: 'INR',
      key: 'rzp_live_K',
      amount: '28550.00',
      name: 'Saveta Food Delivery',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
      theme: { color: '#68B436' },
    });
    expect(BRAND_COLOUR).toBe('#68B436');
    expect(modal.ondismiss()).toBeUndefined();
  });

  it('keeps an empty e-mail as it is', () => {
    expect(checkoutOptions(10, { email: '', mobile: '9876543210' }, 'k').prefill).toEqual({
      email: '',
      contact: '9876543210',
    });
  });
});

describe('toPaise', () => {
  // Binary noise must not reach the text: 19.9 * 3 is 59.699999999999996 in floating point, yet
  // has to give 5970.00. The smallest rows fix the rounding: 0.00005 rupees is 0.005 paise and
  // goes up to 0.01, while 0.000049 is 0.0049 paise and goes down to 0.00.
  it.each<[Price, string]>([
    ['125', '12500.00'],
    [125, '12500.00'],
    [45.5, '4550.00'],
    ['45.50', '4550.00'],
    [285.5, '28550.00'],
    [19.9 * 3, '5970.00'],
    [0.1 + 0.2, '30.00'],
    [1.005, '100.50'],
    ['0.005', '0.50'],
    ['0.00005', '0.01'],
    ['0.000049', '0.00'],
    [0, '0.00'],
    ['2400', '240000.00'],
    [1234567.89, '123456789.00'],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });
});

describe('describeCheckoutError', () => {
  // The nested row takes two passes: the outer record has no text of its own, so its error field
  // is described in turn. Undefined and null must give an empty text, not their names.
  it.each<[string, unknown, string]>([
    ['a text', 'Payment cancelled', 'Payment cancelled'],
    [
      'an Error',
      new Error('The payment service could not be reached.'),
      'The payment service could not be reached.',
    ],
    [
      'a checkout error',
      { code: 'BAD_REQUEST_ERROR', description: 'Card declined' },
      'Card declined',
    ],
    [
      'a nested checkout error',
      { error: { code: 'BAD_REQUEST_ERROR', description: 'Bank down' } },
      'Bank down',
    ],
    ['an error with only a reason', { reason: 'payment_failed' }, 'payment_failed'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, error, text) => {
    expect(describeCheckoutError(error)).toBe(text);
  });
});

describe('settleOnce', () => {
  it.each([
    ['a success then a cancel', ['pay_1', 'cancel'], [['success', 'pay_1']]],
    ['a cancel then a success', ['cancel', 'pay_1'], [['cancel', 'cancel']]],
    ['two successes', ['pay_1', 'pay_2'], [['success', 'pay_1']]],
  ])('hears only the first outcome of %s', (_, calls, heard) => {
    const got: [string, unknown][] = [];
    const { succeed, cancel } = settleOnce(
      (id) => got.push(['success', id]),
      (error) => got.push(['cancel', error]),
    );
    // Both functions share one flag, so after pay_1 the cancel finds it set and got keeps a single
    // entry.
    for (const call of calls) {
      if (call === 'cancel') cancel(call);
      else succeed(call);
    }
    expect(got).toEqual(heard);
  });
});
