import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { FakeCheckout } from '../../testing/fake-checkout';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideTestSettings } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import { BackendError } from './backend.service';
import type { StatusRecord } from './backend.types';
import { NotifyService } from './notify.service';
import type { Price } from './backend.types';
import {
  NOTHING_TO_PAY_TOAST,
  ORDER_FAIL_TOAST,
  ORDER_UNSENT_TOAST,
  OrderKind,
  OrderPayment,
  OrderRequest,
  PLEASE_WAIT,
} from './order-payment';
import { CHECKOUT_BROKEN, PaymentCheckout } from './payment-checkout';

interface Body {
  orderid: string;
  paymentid: string;
}

const PAID_AT = new Date(2021, 2, 5, 14, 5, 9);
const dropped = () => new BackendError('transport', '/order', 0, 'connection reset');

describe('OrderPayment', () => {
  let road: OrderPayment;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;
  let global: GlobalService;
  let sent: Body[];
  let answers: (() => Promise<readonly StatusRecord[]>)[];
  let successSteps: number;
  let orderNumber: number;

  function request(kind: OrderKind = 'cart', rupees: Price = '285.5'): OrderRequest<Body> {
    return {
      kind,
      rupees,
      customer: { email: 'demo@saveta.in', mobile: 9876543210 },
      receipt: (paymentid, now) => ({
        totalprice: 285.5,
        datesend: now.toDateString(),
        times: now.toTimeString().slice(0, 8),
        paymentid,
      }),
      order: (paymentid) => ({ orderid: `${kind}-${++orderNumber}`, paymentid }),
      send: (body) => {
        sent.push(body);
        const next = answers.shift();
        return next ? next() : Promise.resolve([{ STATUS: 'Success' }]);
      },
      failText: ORDER_FAIL_TOAST,
      onSuccess: () => successSteps++,
    };
  }

  beforeEach(() => {
    checkout = new FakeCheckout();
    notify = new FakeNotify();
    nav = fakeNav();
    sent = [];
    answers = [];
    successSteps = 0;
    orderNumber = 0;
    TestBed.configureTestingModule({
      providers: [
        OrderPayment,
        provideTestSettings(),
        { provide: PaymentCheckout, useValue: checkout },
        { provide: NotifyService, useValue: notify },
        { provide: NavController, useValue: nav },
      ],
    });
    road = TestBed.inject(OrderPayment);
    road.now = () => PAID_AT;
    global = TestBed.inject(GlobalService);
  });

  it('opens the checkout for the amount in paise with the prefill and key', async () => {
    void road.pay(request());
    expect(checkout.opened).toHaveLength(1);
    expect(checkout.opened[0]).toMatchObject({
      amount: '28550.00',
      key: 'rzp_test_key',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
    });
    checkout.dismiss('Payment cancelled');
    await settle();
  });

  it('on success stores the receipt first, posts once behind "Please Wait...", then shows the receipt screen', async () => {
    let receiptWhenPosted: unknown;
    const req = request();
    const send = req.send;
    req.send = (body) => {
      receiptWhenPosted = global.getsavedtimedata()[0];
      return send(body);
    };
    const outcome = road.pay(req);
    checkout.pay('pay_1');

    expect(await outcome).toBe('accepted');
    expect(receiptWhenPosted).toEqual({
      totalprice: 285.5,
      datesend: PAID_AT.toDateString(),
      times: '14:05:09',
      paymentid: 'pay_1',
    });
    expect(sent).toEqual([{ orderid: 'cart-1', paymentid: 'pay_1' }]);
    expect(notify.indicators).toEqual([PLEASE_WAIT]);
    expect(notify.open).toBe(0);
    expect(successSteps).toBe(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
    expect(road.busy()).toBe(false);
  });

  it('on cancel shows the checkout error and sends and stores nothing', async () => {
    const outcome = road.pay(request());
    checkout.dismiss({ code: 2, description: 'Payment cancelled' });

    expect(await outcome).toBe('cancelled');
    expect(notify.toasts).toEqual([['You have cancel the payment Payment cancelled', 2000]]);
    expect(sent).toEqual([]);
    expect(global.getsavedtimedata()).toEqual([]);
    expect(notify.indicators).toEqual([]);
    expect(road.busy()).toBe(false);
  });

  it.each([
    [
      'throws on opening',
      () => {
        throw new Error('checkout script missing');
      },
    ],
    ['fails after opening', () => Promise.reject(new Error('modal failed'))],
  ])('a checkout that %s counts as cancelled, with a clear text', async (_, open) => {
    checkout.open = open;
    expect(await road.pay(request())).toBe('cancelled');
    expect(notify.toasts).toEqual([[`You have cancel the payment ${CHECKOUT_BROKEN}`, 2000]]);
    expect(road.busy()).toBe(false);
  });

  it.each<[string, Price]>([
    ['zero', 0],
    ['zero as text', '0.00'],
    ['a negative amount', -45.5],
    ['an empty amount', ''],
    ['an unreadable amount', 'abc'],
  ])('%s opens no checkout: the customer is told, and nothing is sent', async (_, rupees) => {
    expect(await road.pay(request('cart', rupees))).toBe('nothing-to-pay');
    expect(checkout.opened).toEqual([]);
    expect(notify.toasts).toEqual([[NOTHING_TO_PAY_TOAST, 3000]]);
    expect(sent).toEqual([]);
    expect(global.getsavedtimedata()).toEqual([]);
    expect(road.busy()).toBe(false);

    void road.pay(request('cart', '0.01'));
    expect(checkout.opened.map((o) => o.amount)).toEqual(['1.00']);
    checkout.dismiss('Payment cancelled');
    await settle();
  });

  it.each([
    ['Fail', 'rejected', [[ORDER_FAIL_TOAST, 2000]]],
    ['Exist', 'unanswered', []],
  ] as const)('answer %s: %s, stays, receipt kept', async (status, expected, toasts) => {
    answers.push(() => Promise.resolve([{ STATUS: status }]));
    const outcome = road.pay(request());
    checkout.pay('pay_1');

    expect(await outcome).toBe(expected);
    expect(notify.toasts).toEqual(toasts);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(successSteps).toBe(0);
    expect(global.getsavedtimedata()[0].paymentid).toBe('pay_1');
    expect(notify.open).toBe(0);
    expect(road.pendingResend('cart')).toBe(false);
  });

  it('after "Fail" the next press opens a new checkout and builds a new order', async () => {
    answers.push(() => Promise.resolve([{ STATUS: 'Fail' }]));
    const first = road.pay(request());
    checkout.pay('pay_1');
    await first;

    const second = road.pay(request());
    expect(checkout.opened).toHaveLength(2);
    checkout.pay('pay_2');
    expect(await second).toBe('accepted');
    expect(sent).toEqual([
      { orderid: 'cart-1', paymentid: 'pay_1' },
      { orderid: 'cart-2', paymentid: 'pay_2' },
    ]);
  });

  it('an empty answer is neither success nor failure', async () => {
    answers.push(() => Promise.resolve([]));
    const outcome = road.pay(request());
    checkout.pay('pay_1');
    expect(await outcome).toBe('unanswered');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a dropped post keeps the paid order and the next press resends the same body without a checkout', async () => {
    answers.push(() => Promise.reject(dropped()));
    const first = road.pay(request());
    checkout.pay('pay_1');

    expect(await first).toBe('unsent');
    expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);
    expect(notify.open).toBe(0);
    expect(road.pendingResend('cart')).toBe(true);
    expect(road.busy()).toBe(false);

    expect(await road.pay(request())).toBe('accepted');
    expect(checkout.opened).toHaveLength(1);
    expect(sent).toEqual([
      { orderid: 'cart-1', paymentid: 'pay_1' },
      { orderid: 'cart-1', paymentid: 'pay_1' },
    ]);
    expect(sent[1]).toBe(sent[0]);
    expect(notify.indicators).toEqual([PLEASE_WAIT, PLEASE_WAIT]);
    expect(road.pendingResend('cart')).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a bad request', 400, 'rejected', false],
    ['an unknown path', 404, 'rejected', false],
    ['a timeout', 408, 'unsent', true],
    ['a rate limit', 429, 'unsent', true],
    ['a server error', 502, 'unsent', true],
  ] as const)('a post answered with %s (%i) is %s', async (_case, status, expected, pending) => {
    answers.push(() => Promise.reject(new BackendError('transport', '/order', status, 'HTTP')));
    const outcome = road.pay(request());
    checkout.pay('pay_1');
    expect(await outcome).toBe(expected);
    expect(road.pendingResend('cart')).toBe(pending);
    expect(notify.toasts).toEqual([
      pending ? [ORDER_UNSENT_TOAST, 4000] : [ORDER_FAIL_TOAST, 2000],
    ]);
    expect(notify.open).toBe(0);
  });

  it('a resend that drops again stays pending; a "Fail" to a resend clears it', async () => {
    answers.push(
      () => Promise.reject(dropped()),
      () => Promise.reject(dropped()),
      () => Promise.resolve([{ STATUS: 'Fail' }]),
    );
    const first = road.pay(request());
    checkout.pay('pay_1');
    await first;
    expect(await road.pay(request())).toBe('unsent');
    expect(road.pendingResend('cart')).toBe(true);
    expect(await road.pay(request())).toBe('rejected');
    expect(road.pendingResend('cart')).toBe(false);
    expect(checkout.opened).toHaveLength(1);
    expect(new Set(sent.map((b) => b.orderid))).toEqual(new Set(['cart-1']));
  });

  it('refuses a second press while the checkout is open and while the order is posted', async () => {
    let answer!: (value: StatusRecord[]) => void;
    answers.push(() => new Promise((resolve) => (answer = resolve)));

    const first = road.pay(request());
    expect(road.busy()).toBe(true);
    expect(await road.pay(request())).toBe('refused');
    expect(checkout.opened).toHaveLength(1);

    checkout.pay('pay_1');
    await settle();
    expect(sent).toHaveLength(1);
    expect(notify.open).toBe(1);
    expect(await road.pay(request())).toBe('refused');

    answer([{ STATUS: 'Success' }]);
    expect(await first).toBe('accepted');
    expect(checkout.opened).toHaveLength(1);
    expect(sent).toHaveLength(1);
    expect(notify.open).toBe(0);
  });

  it('ignores a second outcome from the same checkout', async () => {
    const outcome = road.pay(request());
    checkout.pay('pay_1');
    checkout.pay('pay_1');
    checkout.dismiss('late');
    expect(await outcome).toBe('accepted');
    await settle();
    expect(sent).toHaveLength(1);
    expect(notify.toasts).toEqual([]);
  });

  it('closes the indicator and frees the button when the post throws a programming error', async () => {
    answers.push(() => Promise.reject(new TypeError('boom')));
    const outcome = road.pay(request());
    checkout.pay('pay_1');
    await expect(outcome).rejects.toThrow('boom');
    expect(notify.open).toBe(0);
    expect(road.busy()).toBe(false);
    expect(road.pendingResend('cart')).toBe(false);
  });

  const kinds: OrderKind[] = ['cart', 'tiffin', 'thali', 'party'];

  it.each(kinds)(
    'a paid %s order waits alone: other kinds pay afresh, and it is resent once, unchanged',
    async (kind) => {
      answers.push(() => Promise.reject(dropped()));
      const first = road.pay(request(kind));
      checkout.pay('pay_1');
      expect(await first).toBe('unsent');
      expect(kinds.filter((k) => road.pendingResend(k))).toEqual([kind]);

      // Every other kind still opens its own checkout and is sent as its own order.
      for (const [n, other] of kinds.filter((k) => k !== kind).entries()) {
        const outcome = road.pay(request(other));
        checkout.pay(`pay_${other}`);
        expect(await outcome).toBe('accepted');
        expect(checkout.opened).toHaveLength(n + 2);
        expect(sent.at(-1)?.paymentid).toBe(`pay_${other}`);
      }
      expect(kinds.filter((k) => road.pendingResend(k))).toEqual([kind]);

      // The waiting order goes out as it was paid for, whatever this press would build.
      expect(await road.pay(request(kind, '999'))).toBe('accepted');
      expect(checkout.opened).toHaveLength(kinds.length);
      expect(sent.filter((b) => b.paymentid === 'pay_1')).toEqual([
        { orderid: `${kind}-1`, paymentid: 'pay_1' },
        { orderid: `${kind}-1`, paymentid: 'pay_1' },
      ]);
      expect(kinds.filter((k) => road.pendingResend(k))).toEqual([]);

      // Once sent, the next order of the kind is paid for again.
      void road.pay(request(kind));
      expect(checkout.opened).toHaveLength(kinds.length + 1);
      checkout.dismiss('Payment cancelled');
      await settle();
    },
  );

  it('keeps a waiting order for the customer who paid it: another customer after a logout pays afresh', async () => {
    const asha = { ID: 7, email: 'asha@saveta.in', mobile: 9876543210 };
    const ravi = { ID: 8, email: 'ravi@saveta.in', mobile: 9123456780 };
    global.adduserdata(asha);
    answers.push(() => Promise.reject(dropped()));
    const first = road.pay(request('cart'));
    checkout.pay('pay_asha');
    expect(await first).toBe('unsent');

    global.clearuserdata();
    global.adduserdata(ravi);
    expect(road.pendingResend('cart')).toBe(false);
    const second = road.pay(request('cart'));
    checkout.pay('pay_ravi');
    expect(await second).toBe('accepted');
    expect(sent.map((b) => b.paymentid)).toEqual(['pay_asha', 'pay_ravi']);

    global.clearuserdata();
    global.adduserdata(asha);
    expect(road.pendingResend('cart')).toBe(true);
    expect(await road.pay(request('cart'))).toBe('accepted');
    expect(checkout.opened).toHaveLength(2);
    expect(sent.map((b) => b.paymentid)).toEqual(['pay_asha', 'pay_ravi', 'pay_asha']);
  });
});
