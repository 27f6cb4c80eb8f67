import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';

import { FakeCheckout } from '../../testing/fake-checkout';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { MemoryStore } from '../../testing/memory-store';
import { provideTestSettings } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import { BackendError, BackendService } from './backend.service';
import type { Price, StatusRecord } from './backend.types';
import { NotifyService } from './notify.service';
import {
  EARLIER_ORDER_PLACED_TOAST,
  NOTHING_TO_PAY_TOAST,
  ORDER_FAIL_TOAST,
  ORDER_UNSENT_TOAST,
  OrderKind,
  OrderPayment,
  OrderRequest,
  PARTY_ORDER_FAIL_TOAST,
  PLEASE_WAIT,
} from './order-payment';
import { CHECKOUT_BROKEN, PaymentCheckout } from './payment-checkout';
import { DEVICE_STORE, waitingOrderKey } from './waiting-orders';

/**
 * Just the two ids the assertions compare. The order number tells whether a body was built anew or
 * reused, and the payment id ties it to one checkout.
 */
interface Body {
  orderid: string;
  paymentid: string;
}

/**
 * Months count from zero, so 2 is March. The date is in local time, so the receipt's time text is
 * 14:05:09 in whatever zone the tests run; the ISO text does depend on the zone, so it is compared
 * with PAID_AT.toISOString() rather than a literal.
 */
const PAID_AT = new Date(2021, 2, 5, 14, 5, 9);
/**
 * Status 0 lies outside 400 to 499, so refusedOrder is false and the road treats the order as
 * unsent instead of turned down.
 */
const dropped = () => new BackendError('transport', '/order', 0, 'connection reset');

describe('OrderPayment', () => {
  let road: OrderPayment;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;
  let global: GlobalService;
  let store: MemoryStore;
  let sent: Body[];
  /** Every body as posted, as JSON text. */
  let posted: string[];
  let sentKinds: OrderKind[];
  // Holds functions rather than promises, so a rejection comes into being only when a post asks
  // for it and not while it waits in the queue with no handler.
  let answers: (() => Promise<readonly StatusRecord[]>)[];
  let successSteps: number;
  let orderNumber: number;
  /** What the device's store held when each order was posted. */
  let storedWhenPosted: unknown[][];
  /** The route of the screen on show. */
  let screenUrl: string;

  // The order number grows only when order() runs, which happens after a payment. A resend
  // therefore still carries cart-1, while a second paid cart order becomes cart-2; tests read the
  // difference as proof of reuse or rebuilding.
  function request(kind: OrderKind = 'cart', rupees: Price = '285.5'): OrderRequest<OrderKind> {
    return {
      kind,
      rupees,
      customer: { email: 'demo@saveta.in', mobile: 9876543210 },
      // The first eight characters of the time string are the hours, minutes and seconds, so
      // PAID_AT gives 14:05:09 without the zone text that follows.
      receipt: (paymentid, now) => ({
        totalprice: 285.5,
        datesend: now.toDateString(),
        times: now.toTimeString().slice(0, 8),
        paymentid,
      }),
      // A cart order is a list (its header first); the other kinds are one record.
      order: (paymentid) => {
        const body = { orderid: `${kind}-${++orderNumber}`, paymentid };
        return (kind === 'cart' ? [body] : body) as never;
      },
      onSuccess: () => successSteps++,
    };
  }

  /** Each kind's post on the fake backend: recorded, then answered by the next answer queued. */
  function post(kind: OrderKind) {
    // The variables are read when a post happens, not when start() wires the backend, so a test
    // may queue answers after the services exist.
    return (body: Body | Body[]) => {
      // The text is a snapshot. It can be compared after a restart, when the body has been read
      // back from the store and is no longer the same object.
      posted.push(JSON.stringify(body));
      sent.push(Array.isArray(body) ? body[0] : body);
      sentKinds.push(kind);
      // Taken synchronously as the post begins, so an entry seen here must have been written
      // beforehand. Looking after pay() resolves would be too late, because an answered order has
      // been dropped by then.
      storedWhenPosted.push(store.parsed());
      // Answers are used in order, and an empty queue means Success. A test need only queue the
      // answers that differ, but one left unused would go to the next post.
      const next = answers.shift();
      return next ? next() : Promise.resolve([{ STATUS: 'Success' }]);
    };
  }

  /** Starts the app afresh on the same device: nothing in memory survives, the store does. */
  function start(): void {
    // Resetting discards the old injector, so the next inject builds an OrderPayment with empty
    // signals, inFlight and afterSuccess. The checkout, notify and nav fakes are new as well, so
    // their lists count from this start, whereas sent and posted go on growing across restarts.
    TestBed.resetTestingModule();
    checkout = new FakeCheckout();
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideTestSettings(),
        { provide: PaymentCheckout, useValue: checkout },
        { provide: NotifyService, useValue: notify },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            // A getter lets a test change screenUrl after the services are built; a plain property
            // would keep the route that was set when start() ran.
            get url() {
              return screenUrl;
            },
          },
        },
        { provide: DEVICE_STORE, useValue: store },
        {
          provide: BackendService,
          useValue: {
            userAddToCartOrder: post('cart'),
            addMonthlyTiffinOrderByUser: post('tiffin'),
            addMonthlyThaliOrderByUser: post('thali'),
            addPartyOrderByUser: post('party'),
          },
        },
      ],
    });
    // Building the road also registers its listener for the window's online event, so from here on
    // a test can trigger a resend by dispatching that event.
    road = TestBed.inject(OrderPayment);
    road.now = () => PAID_AT;
    global = TestBed.inject(GlobalService);
  }

  beforeEach(() => {
    // Must come before start(), which hands this very object to the injector as the device store.
    store = new MemoryStore();
    sent = [];
    posted = [];
    sentKinds = [];
    storedWhenPosted = [];
    answers = [];
    successSteps = 0;
    orderNumber = 0;
    screenUrl = '/tabs/tab1';
    start();
  });

  it('opens the checkout for the amount in paise with the prefill and key', async () => {
    // Not awaited, because pay() stays pending until the checkout reports back. Nothing in it
    // waits before the checkout opens, so the next line can already look at the options: 285.5
    // rupees times 100 is 28550.00 paise.
    void road.pay(request());
    expect(checkout.opened).toHaveLength(1);
    expect(checkout.opened[0]).toMatchObject({
      amount: '28550.00',
      key: 'rzp_test_key',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
    });
    // Ends the pending pay() so that it does not run on past this test.
    checkout.dismiss('Payment cancelled');
    await settle();
  });

  it('on success stores the receipt first, posts once behind "Please Wait...", then shows the receipt screen', async () => {
    let receiptWhenPosted: unknown;
    // The receipt is read inside the post itself. After Success the road stores the receipt a
    // second time, so a check made at the end could not tell whether it had been there before the
    // order went out.
    answers.push(() => {
      receiptWhenPosted = global.getsavedtimedata()[0];
      return Promise.resolve([{ STATUS: 'Success' }]);
    });
    const outcome = road.pay(request());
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
    // The checkout may report an object instead of a text; the toast is expected to carry only its
    // description after the fixed prefix.
    checkout.dismiss({ code: 2, description: 'Payment cancelled' });

    expect(await outcome).toBe('cancelled');
    expect(notify.toasts).toEqual([['You have cancel the payment Payment cancelled', 2000]]);
    expect(sent).toEqual([]);
    expect(global.getsavedtimedata()).toEqual([]);
    expect(notify.indicators).toEqual([]);
    expect(road.busy()).toBe(false);
  });

  // A checkout can break in two ways, by throwing at once or by returning a promise that rejects.
  // Both must reach the cancel callback, or pay() would wait without end and the button would stay
  // disabled.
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
    // These amounts must come out of toBig as null or as 0 or less. The road then returns before
    // checkoutOpen is set, which is why busy() is false without any cleanup.
    expect(await road.pay(request('cart', rupees))).toBe('nothing-to-pay');
    expect(checkout.opened).toEqual([]);
    expect(notify.toasts).toEqual([[NOTHING_TO_PAY_TOAST, 3000]]);
    expect(sent).toEqual([]);
    expect(global.getsavedtimedata()).toEqual([]);
    expect(road.busy()).toBe(false);

    // The smallest payable amount marks the other side of the limit: 0.01 rupee is 1.00 paise and
    // does open a checkout. It also shows that the press turned away before did not block the next
    // one.
    void road.pay(request('cart', '0.01'));
    expect(checkout.opened.map((o) => o.amount)).toEqual(['1.00']);
    checkout.dismiss('Payment cancelled');
    await settle();
  });

  // Any STATUS other than Success or Fail ends as unanswered, with no toast. In both rows the
  // backend has replied, so the order is dropped before the STATUS is examined and nothing is left
  // to resend.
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
    // Fail released the first order, so this press finds nothing waiting and has to go through a
    // new payment. Had the order been kept, the count would still be 1.
    expect(checkout.opened).toHaveLength(2);
    checkout.pay('pay_2');
    expect(await second).toBe('accepted');
    expect(sent).toEqual([
      { orderid: 'cart-1', paymentid: 'pay_1' },
      { orderid: 'cart-2', paymentid: 'pay_2' },
    ]);
  });

  it('an empty answer is neither success nor failure', async () => {
    // With no record the STATUS is undefined and falls to the default case, so the receipt screen
    // stays closed.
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
    // Identity, not mere equality: within one run the kept body is posted as the same object. The
    // second request's order() is not called at all, so the number stays at cart-1.
    expect(sent[1]).toBe(sent[0]);
    expect(notify.indicators).toEqual([PLEASE_WAIT, PLEASE_WAIT]);
    expect(road.pendingResend('cart')).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  // The rows cover both sides of refusedOrder. A 4xx status means the order was read and turned
  // down, except 408 and 429, which like 5xx leave it waiting for another try.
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
    // One answer for each of the three presses: the first post and the first resend drop, and the
    // second resend is told Fail. Only the first press opens a checkout.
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
    // A set with a single member shows that all three posts carried the same order number.
    expect(new Set(sent.map((b) => b.orderid))).toEqual(new Set(['cart-1']));
  });

  it('refuses a second press while the checkout is open and while the order is posted', async () => {
    let answer!: (value: StatusRecord[]) => void;
    // Keeps the post open until the test calls answer(), which gives time to press again while the
    // order is on its way.
    answers.push(() => new Promise((resolve) => (answer = resolve)));

    const first = road.pay(request());
    expect(road.busy()).toBe(true);
    expect(await road.pay(request())).toBe('refused');
    expect(checkout.opened).toHaveLength(1);

    checkout.pay('pay_1');
    // Lets the write to the store finish and the post begin. busy() now rests on the count of
    // posts instead of the open checkout, and the next press has to be refused all the same.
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
    // The promise in openCheckout would ignore a second resolve by itself, but cancelcall shows
    // its toast before resolving. An empty list therefore shows that the late dismissal did not
    // get as far as that callback.
    expect(notify.toasts).toEqual([]);
  });

  it('closes the indicator and frees the button when the post throws a programming error; the paid order stays', async () => {
    // A TypeError is not a backend error, so post() throws it on without dropping the order. The
    // finally in sending() still lowers the count of posts, and that frees the button.
    answers.push(() => Promise.reject(new TypeError('boom')));
    const outcome = road.pay(request());
    checkout.pay('pay_1');
    await expect(outcome).rejects.toThrow('boom');
    expect(notify.open).toBe(0);
    expect(road.busy()).toBe(false);
    expect(road.pendingResend('cart')).toBe(true);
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
        // The kind under test used the first checkout, so the first of the others (n = 0) brings
        // the count to 2 and the third (n = 2) to 4.
        expect(checkout.opened).toHaveLength(n + 2);
        expect(sent.at(-1)?.paymentid).toBe(`pay_${other}`);
      }
      expect(kinds.filter((k) => road.pendingResend(k))).toEqual([kind]);

      // The waiting order goes out as it was paid for, whatever this press would build.
      expect(await road.pay(request(kind, '999'))).toBe('accepted');
      // Four checkouts for five presses: the resend opened none, and the 999 rupees of that press
      // were not looked at, because a waiting order is found before the amount is read.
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
    // The waiting order is looked up under the ID of whoever is logged in at the moment of asking,
    // so the answer changes with the login although the order itself is still kept.
    expect(road.pendingResend('cart')).toBe(false);
    const second = road.pay(request('cart'));
    checkout.pay('pay_ravi');
    expect(await second).toBe('accepted');
    expect(sent.map((b) => b.paymentid)).toEqual(['pay_asha', 'pay_ravi']);

    global.clearuserdata();
    global.adduserdata(asha);
    expect(road.pendingResend('cart')).toBe(true);
    expect(await road.pay(request('cart'))).toBe('accepted');
    // Three posts but two checkouts: the last press sent the first customer's kept order without
    // charging again.
    expect(checkout.opened).toHaveLength(2);
    expect(sent.map((b) => b.paymentid)).toEqual(['pay_asha', 'pay_ravi', 'pay_asha']);
  });

  describe('the paid order kept on the device', () => {
    const asha = { ID: 7, email: 'asha@saveta.in', mobile: 9876543210 };
    const ravi = { ID: 8, email: 'ravi@saveta.in', mobile: 9123456780 };

    /** Logs `customer` in as the login screen does, and lets the resend finish. */
    async function logIn(customer: typeof asha): Promise<void> {
      // The road takes the first entry of getuserdata() as the customer logged in, so the former
      // one is cleared before the new one is added.
      global.clearuserdata();
      global.adduserdata(customer);
      await road.resendWaiting();
    }

    /** Asha pays for an order of `kind` whose post gets no answer. */
    async function payUnsent(kind: OrderKind, paymentId = 'pay_1'): Promise<void> {
      // The answer joins the end of the queue, so the queue must be empty here or this post would
      // get an older answer. The customer must also have no order of this kind waiting, or pay()
      // would resend that one and open no checkout.
      answers.push(() => Promise.reject(dropped()));
      const outcome = road.pay(request(kind));
      checkout.pay(paymentId);
      expect(await outcome).toBe('unsent');
    }

    // Runs after the outer beforeEach, so the services already exist. The login belongs to that
    // run only: after another start() nobody is logged in until logIn() is called.
    beforeEach(() => global.adduserdata(asha));

    it('is written before the order is posted: whose, its kind, the body, the receipt and when', async () => {
      const outcome = road.pay(request('tiffin'));
      checkout.pay('pay_1');
      expect(await outcome).toBe('accepted');
      // The outer list has one item per post and the inner one holds the store's entries at that
      // time, so this means one post with exactly one order on the device.
      expect(storedWhenPosted).toEqual([
        [
          {
            customer: 7,
            kind: 'tiffin',
            body: { orderid: 'tiffin-1', paymentid: 'pay_1' },
            receipt: {
              totalprice: 285.5,
              datesend: PAID_AT.toDateString(),
              times: '14:05:09',
              paymentid: 'pay_1',
            },
            paidAt: PAID_AT.toISOString(),
          },
        ],
      ]);
      expect([...store.entries.keys()]).toEqual([]);
    });

    // The last column says whether the order must stay on the device. It goes once the backend has
    // given a verdict, whatever that is, and stays when the outcome is unknown.
    it.each<[string, () => Promise<readonly StatusRecord[]>, boolean]>([
      ['"Success"', () => Promise.resolve([{ STATUS: 'Success' }]), false],
      ['"Fail"', () => Promise.resolve([{ STATUS: 'Fail' }]), false],
      ['another STATUS', () => Promise.resolve([{ STATUS: 'Exist' }]), false],
      [
        'a refusal (400)',
        () => Promise.reject(new BackendError('transport', '/o', 400, 'HTTP')),
        false,
      ],
      ['no answer', () => Promise.reject(dropped()), true],
      [
        'a timeout (408)',
        () => Promise.reject(new BackendError('transport', '/o', 408, 'HTTP')),
        true,
      ],
      [
        'a server error (503)',
        () => Promise.reject(new BackendError('transport', '/o', 503, 'HTTP')),
        true,
      ],
    ])('after %s it is kept: %s', async (_, answer, kept) => {
      answers.push(answer);
      const outcome = road.pay(request('thali'));
      checkout.pay('pay_1');
      await outcome;
      expect(store.parsed().length).toBe(kept ? 1 : 0);
      expect(road.pendingResend('thali')).toBe(kept);
    });

    it('a store that cannot write still posts the order and keeps it for this run', async () => {
      // payOnce() does not catch a failure of keep(), so a failed write that rejected there would
      // stop the post after the money was taken. The failure has to be logged and swallowed, with
      // the order held in memory.
      store.failWrites = true;
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await payUnsent('cart');
      expect(error).toHaveBeenCalledTimes(1);
      expect(sent).toHaveLength(1);
      expect(road.pendingResend('cart')).toBe(true);
      expect(await road.pay(request('cart'))).toBe('accepted');
      expect(sent.map((b) => b.paymentid)).toEqual(['pay_1', 'pay_1']);
      error.mockRestore();
    });

    it.each(['cart', 'tiffin', 'thali', 'party'] as const)(
      'a %s order unsent before a restart is posted again, once, unchanged, at its customer\u2019s login',
      async (kind) => {
        await payUnsent(kind);

        start();
        // Nobody is logged in after the restart, so no customer's order is found, although the
        // entry is still in the store.
        expect(road.pendingResend(kind)).toBe(false);
        await logIn(asha);
        expect(sentKinds).toEqual([kind, kind]);
        // The body has been through the store, so object identity no longer applies; equal text
        // shows that the values and the order of the keys both survived.
        expect(posted[1]).toBe(posted[0]);
        expect(checkout.opened).toEqual([]);
        expect(notify.indicators).toEqual([]);
        expect(notify.toasts).toEqual([[EARLIER_ORDER_PLACED_TOAST, 3000]]);
        expect(store.entries.size).toBe(0);
        expect(road.pendingResend(kind)).toBe(false);

        // A second start and login finds nothing to send.
        start();
        await logIn(asha);
        // The recordings outlive a restart, so 2 is the total of all three runs: the dropped post
        // and one resend.
        expect(sent).toHaveLength(2);
      },
    );

    it.each<[OrderKind, string]>([
      ['cart', ORDER_FAIL_TOAST],
      ['party', PARTY_ORDER_FAIL_TOAST],
    ])(
      'a %s order turned down at the login resend is removed with its toast',
      async (kind, text) => {
        await payUnsent(kind);
        start();
        answers.push(() => Promise.resolve([{ STATUS: 'Fail' }]));
        await logIn(asha);
        expect(notify.toasts).toEqual([[text, 2000]]);
        expect(store.entries.size).toBe(0);

        // Opening a checkout for pay_2 works only because the first order was dropped. The second
        // round turns the order down by status 409 instead of a Fail record, and must end the same
        // way.
        await payUnsent(kind, 'pay_2');
        start();
        answers.push(() => Promise.reject(new BackendError('transport', '/o', 409, 'HTTP')));
        await logIn(asha);
        expect(notify.toasts.at(-1)).toEqual([text, 2000]);
        expect(store.entries.size).toBe(0);
      },
    );

    it('still unanswered at login, it stays: the screen shows it and PAY NOW sends it without a checkout', async () => {
      await payUnsent('party');
      start();
      answers.push(() => Promise.reject(dropped()));
      await logIn(asha);
      // A quiet resend that gets no answer says nothing, as the customer did not press anything.
      // The order has been loaded from the store by now, so the screen can find it.
      expect(notify.toasts).toEqual([]);
      expect(road.pendingResend('party')).toBe(true);
      expect(road.waitingOrder('party')).toEqual({ orderid: 'party-1', paymentid: 'pay_1' });

      expect(await road.pay(request('party'))).toBe('accepted');
      expect(checkout.opened).toEqual([]);
      // One post from the first press, one from the login and one from PAY NOW, all for a single
      // payment.
      expect(sent.map((b) => b.paymentid)).toEqual(['pay_1', 'pay_1', 'pay_1']);
      // The receipt screen shows the payment that was kept, not one of this run.
      expect(global.getsavedtimedata()[0].paymentid).toBe('pay_1');
      expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
      expect(store.entries.size).toBe(0);
    });

    it('another customer logging in never sends, shows or removes it; logging out keeps it', async () => {
      await payUnsent('cart');
      start();
      await logIn(ravi);
      expect(sent).toHaveLength(1);
      expect(road.pendingResend('cart')).toBe(false);
      expect(notify.toasts).toEqual([]);
      // The key includes the customer's ID, so the login of customer 8 leaves the entry of
      // customer 7 where it was.
      expect(store.entries.has(waitingOrderKey(7, 'cart'))).toBe(true);

      global.clearuserdata();
      await logIn(asha);
      expect(sent.map((b) => b.paymentid)).toEqual(['pay_1', 'pay_1']);
      expect(store.entries.size).toBe(0);
    });

    it('each customer keeps one per kind: both wait, each for its own login', async () => {
      await payUnsent('cart', 'pay_asha');
      await logIn(ravi);
      await payUnsent('cart', 'pay_ravi');
      expect(store.entries.size).toBe(2);

      start();
      await logIn(ravi);
      // Only the second customer's order is added by this login; the first one's follows when its
      // own customer logs in.
      expect(sent.map((b) => b.paymentid)).toEqual(['pay_asha', 'pay_ravi', 'pay_ravi']);
      await logIn(asha);
      expect(sent.map((b) => b.paymentid)).toEqual([
        'pay_asha',
        'pay_ravi',
        'pay_ravi',
        'pay_asha',
      ]);
    });

    it('the device back online sends the logged-in customer\u2019s waiting orders once', async () => {
      await payUnsent('thali');
      expect(successSteps).toBe(0);
      window.dispatchEvent(new Event('online'));
      // The online listener gives back nothing to await, so the test has to let the pending
      // promises run before it looks.
      await settle();
      expect(sent).toHaveLength(2);
      expect(notify.toasts.at(-1)).toEqual([EARLIER_ORDER_PLACED_TOAST, 3000]);
      // The screen that paid for it still gets its step, in the same run.
      expect(successSteps).toBe(1);
      expect(road.pendingResend('thali')).toBe(false);

      window.dispatchEvent(new Event('online'));
      await settle();
      expect(sent).toHaveLength(2);
    });

    describe('placed by itself while its own screen is on show, it shows its receipt there', () => {
      // The screen is matched by path alone: the party row carries a query, which the road cuts
      // off before comparing.
      it.each<[OrderKind, string]>([
        ['cart', '/addcartaddress'],
        ['tiffin', '/tiffinbilldetails'],
        ['thali', '/details'],
        ['party', '/partyorderconfirm?from=tab2'],
      ])('%s on %s', async (kind, url) => {
        await payUnsent(kind, `pay_${kind}`);
        // Puts a different receipt in place first. The check on the payment id below can then pass
        // only if the road stores the placed order's own receipt before it opens the receipt
        // screen.
        global.sendetimepage({ totalprice: 1, datesend: '', times: '', paymentid: 'other' });
        screenUrl = url;
        window.dispatchEvent(new Event('online'));
        await settle();
        expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
        expect(global.getsavedtimedata()[0]?.paymentid).toBe(`pay_${kind}`);
        expect(notify.toasts.at(-1)).toEqual([EARLIER_ORDER_PLACED_TOAST, 3000]);
        expect(road.pendingResend(kind)).toBe(false);
      });

      it('on another screen (or at login) the toast is the only sign', async () => {
        await payUnsent('party');
        screenUrl = '/addcartaddress';
        window.dispatchEvent(new Event('online'));
        await settle();
        expect(notify.toasts.at(-1)).toEqual([EARLIER_ORDER_PLACED_TOAST, 3000]);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        screenUrl = '/login';
        await payUnsent('cart', 'pay_2');
        await logIn(asha);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        // Both orders were paid for and placed in the same run, so each one's step was still in
        // memory and ran, even though no receipt screen was opened.
        expect(successSteps).toBe(2);
      });
    });

    it('the same order is never posted twice at once: PAY NOW waits while the resend is out', async () => {
      await payUnsent('cart');
      let answer!: (value: StatusRecord[]) => void;
      answers.push(() => new Promise((resolve) => (answer = resolve)));
      const resend = road.resendWaiting();
      await settle();
      expect(road.busy()).toBe(true);
      expect(await road.pay(request('cart'))).toBe('refused');
      // This second round finds the same order still waiting, but its payment id is in inFlight,
      // so it is skipped. The count of 2 is the first dropped post and the resend that is still
      // open.
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(sent).toHaveLength(2);
      answer([{ STATUS: 'Success' }]);
      await resend;
      expect(road.busy()).toBe(false);
    });

    it.each([
      ['broken JSON', '{"customer":7,'],
      ['an older shape', JSON.stringify({ request: {}, body: { orderid: 'x' } })],
      [
        'a cart body that is not a list',
        JSON.stringify({
          customer: 7,
          kind: 'cart',
          body: {},
          receipt: { paymentid: 'p' },
          paidAt: 'x',
        }),
      ],
    ])('an entry with %s is removed with one console line; the login goes on', async (_, text) => {
      store.entries.set(waitingOrderKey(7, 'cart'), text);
      // A good order is stored beside the bad entry, to show that the bad one does not keep the
      // rest from being sent.
      await payUnsent('party');
      start();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await logIn(asha);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(store.entries.size).toBe(0);
      expect(sentKinds).toEqual(['party', 'party']);
      warn.mockRestore();
    });

    it('a kept order this app can no longer post is removed with one console line at login', async () => {
      await payUnsent('tiffin');
      start();
      // At a press of PAY NOW such an error is thrown on and the order stays. In a quiet resend
      // the road logs it and drops the order, since it would otherwise fail again at each login.
      answers.push(() => Promise.reject(new TypeError('body of an older shape')));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await logIn(asha);
      expect(error).toHaveBeenCalledTimes(1);
      expect(store.entries.size).toBe(0);
      expect(notify.toasts).toEqual([]);
      expect(road.busy()).toBe(false);
      error.mockRestore();
    });

    it('a store that cannot be read leaves the login whole', async () => {
      start();
      store.keys = () => Promise.reject(new Error('store unavailable'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // resendWaiting() has no catch around the loading of orders, so the failed read must be
      // dealt with further down; a rejection here would reach whoever awaits the login.
      await expect(logIn(asha)).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledTimes(1);
      expect(sent).toEqual([]);
      error.mockRestore();
    });
  });
});
