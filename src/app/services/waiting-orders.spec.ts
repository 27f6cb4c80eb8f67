/*
 * Runs the paid-order store against real browser storage, then the parser that guards what comes
 * back out of it. One order is kept, the injector is reset so that the in-memory map is lost, and
 * a second instance has to rebuild it from storage alone. The parser cases feed it text directly,
 * without storage.
 */
import { TestBed } from '@angular/core/testing';

import { WaitingOrder, WaitingOrders, readWaitingOrder, waitingOrderKey } from './waiting-orders';

const ORDER: WaitingOrder = {
  customer: 7,
  kind: 'party',
  body: { menuname: 'Veg Party', payment_id: 'pay_1' },
  receipt: { totalprice: 2990, datesend: '05-03-2021', times: '14:05:09', paymentid: 'pay_1' },
  paidAt: '2021-03-05T08:35:09.000Z',
};

describe('WaitingOrders on the web', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps an order in the browser storage through the preferences plugin, and drops it', async () => {
    const orders = TestBed.inject(WaitingOrders);
    await orders.keep(ORDER);
    // The preferences plugin puts a prefix of its own before each key on the web, so the match
    // looks inside the key, not at its start.
    const kept = Object.keys(localStorage).filter((key) => key.includes('waiting-order:'));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(kept[0]) ?? '')).toEqual(ORDER);

    // A fresh start reads it back for its customer, and for nobody else.
    TestBed.resetTestingModule();
    const again = TestBed.inject(WaitingOrders);
    // This call already copies customer 7's entry into memory; only the returned list is narrowed
    // to customer 8.
    expect(await again.load(8)).toEqual([]);
    expect(await again.load(7)).toEqual([ORDER]);
    expect(again.get(7, 'party')).toEqual(ORDER);

    await again.drop(ORDER);
    expect(again.get(7, 'party')).toBeUndefined();
    expect(Object.keys(localStorage).filter((key) => key.includes('waiting-order:'))).toEqual([]);
  });
});

describe('readWaitingOrder', () => {
  it('reads the shape it writes', () => {
    expect(readWaitingOrder(JSON.stringify(ORDER))).toEqual(ORDER);
    // An id stored as text stays text and is not turned into a number.
    expect(readWaitingOrder(JSON.stringify({ ...ORDER, customer: '7' }))?.customer).toBe('7');
  });

  // From the fourth row on, one field of a good order is spoiled. The cart row keeps the party's
  // record body, which fails because a cart needs a list.
  it.each<[string, string | null]>([
    ['nothing', null],
    ['broken JSON', '{"customer":'],
    ['a list', '[]'],
    ['no customer', JSON.stringify({ ...ORDER, customer: '' })],
    ['an unknown kind', JSON.stringify({ ...ORDER, kind: 'breakfast' })],
    ['a cart body that is no list', JSON.stringify({ ...ORDER, kind: 'cart' })],
    ['a body that is no record', JSON.stringify({ ...ORDER, body: 'x' })],
    ['a receipt without payment id', JSON.stringify({ ...ORDER, receipt: { totalprice: 1 } })],
    ['no payment time', JSON.stringify({ ...ORDER, paidAt: undefined })],
  ])('refuses %s', (_, text) => {
    expect(readWaitingOrder(text)).toBeNull();
  });

  it('names each customer and kind apart', () => {
    expect(waitingOrderKey(7, 'cart')).not.toBe(waitingOrderKey(7, 'party'));
    // 17 ends in 7, so a key that ran the id into its prefix carelessly could mix the two up.
    expect(waitingOrderKey(7, 'cart')).not.toBe(waitingOrderKey(17, 'cart'));
  });
});
