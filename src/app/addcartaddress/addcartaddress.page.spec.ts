/*
 * Drives the cart checkout screen from opening to receipt with a mocked HTTP backend and fake
 * checkout, notifications and navigation. Most cases fill the cart, create the screen, answer its
 * two list requests, fill the form, press pay, settle the fake checkout and then answer the order
 * post. The order of these steps matters: the screen copies the cart when it is created, and the
 * order is posted only after the payment has gone through. The payment service outlives the
 * screen, which lets the later cases destroy the page and find a paid order still waiting.
 * Requests nobody expected fail in the final verify.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { dish } from '../../testing/dishes';
import type { FakeCheckout } from '../../testing/fake-checkout';
import type { FakeNav } from '../../testing/fake-nav';
import type { FakeNotify } from '../../testing/fake-notify';
import { payAndLoseThePost, resendTurnedDown, setUpOrderScreen } from '../../testing/order-screen';
import { TEST_API as API } from '../../testing/settings';
import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import type { CartEntry, CartOrderBody } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { ORDER_FAIL_TOAST, ORDER_UNSENT_TOAST, OrderPayment } from '../services/order-payment';
import { AddcartaddressPage } from './addcartaddress.page';

/**
 * Months count from zero, so this is 5 March 2021 at 14:05:09 local time, which the receipt must
 * show as '05-Mar-2021' and '14:05:09'.
 */
const PAID_AT = new Date(2021, 2, 5, 14, 5, 9);

describe('AddcartaddressPage', () => {
  let fixture: ComponentFixture<AddcartaddressPage>;
  let page: AddcartaddressPage;
  let http: HttpTestingController;
  let cart: CartProvider;
  let global: GlobalService;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    ({ http, global, checkout, notify, nav } = setUpOrderScreen(PAID_AT));
    cart = TestBed.inject(CartProvider);
  });

  // Requests matched by expectOne no longer count as open, so this fails on those a test did not
  // expect. Cases that claim nothing is sent rely on it.
  afterEach(() => http.verify());

  /** Creates the screen over the cart as it stands; its list requests are left unanswered. */
  function create(entries: CartEntry[] = []): void {
    // The cart has to be filled first: the page takes its lines and total in field initialisers,
    // so dishes added after creation would not be part of a new payment.
    for (const entry of entries) cart.addtocart(entry);
    fixture = TestBed.createComponent(AddcartaddressPage);
    page = fixture.componentInstance;
  }

  /** Opens the screen over the cart and answers its two list requests. */
  async function open(entries: CartEntry[], lists: { locations?: object; notes?: object } = {}) {
    create(entries);
    const locations = http.expectOne(`${API}/fetch_location_by_MemID`);
    const notes = http.expectOne(`${API}/get_note_by_MemID`);
    expect([locations.request.body, notes.request.body]).toEqual([{ MemID: 2 }, { MemID: 2 }]);
    // The notes are answered before the locations, so a screen that depended on the locations
    // arriving first would fail here.
    answer(notes, lists.notes ?? [{ note_text: 'Orders close at 11' }, { note_text: 'No COD' }]);
    answer(locations, lists.locations ?? [{ location: 'Kothrud' }, { location: 'Karve Nagar' }]);
    await fixture.whenStable();
  }

  function answer(request: TestRequest, body: object) {
    if (body instanceof ProgressEvent) request.error(body);
    else request.flush(body);
  }

  function fill(location = 'Kothrud', address = 'Flat 4, Lane 2') {
    page.form.setValue({ location, address });
  }

  // Calls ordernow directly instead of clicking the button, so the refusals tested below come from
  // the method's own check and not from a disabled button.
  const press = () => page.ordernow(page.form.getRawValue());
  const text = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );

  /** The cells of each order row: title, rate x count, amount. */
  const orderRows = (): (string | null)[][] =>
    Array.from(
      fixture.nativeElement.querySelectorAll(
        '[data-testid="order-row"]',
      ) as NodeListOf<HTMLElement>,
    ).map((row) => Array.from(row.children).map((cell) => cell.textContent));

  // The post goes out some promise steps after the payment, so a plain expectOne could come too
  // early; waitFor repeats it until the request is there.
  async function orderRequest(): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne(`${API}/user_add_to_cart_order`));
  }

  /** Fills the form and pays; the order post is lost on the way. Answers the body that was sent. */
  function fillPayAndLoseThePost(): Promise<string> {
    fill();
    return payAndLoseThePost(press, checkout, orderRequest, 'pay_1');
  }

  // Dish 10 is added first but dish 4 is listed first. The amounts are 120 × 2 = 240 and 45.5 × 1
  // = 45.5; rows print them as plain numbers, while the total of 285.5 gets two decimals.
  it('shows the locations, the order rows in review order and every note', async () => {
    await open([dish(10, '45.5'), dish(4, 120, 2)]);
    expect(text('ion-select-option')).toEqual(['Kothrud', 'Karve Nagar']);
    expect(orderRows()).toEqual([
      ['Dish 4', '120x2', '₹240'],
      ['Dish 10', '45.5x1', '₹45.5'],
    ]);
    expect(text('.note')).toEqual(['Orders close at 11', 'No COD']);
    expect(text('[data-testid="checkout-total"]')).toEqual(['₹285.50']);
  });

  // Two failures in one load still give a single toast. In the second row the locations must
  // arrive although the notes failed.
  it.each([
    ['both lists fail', new ProgressEvent('error'), new ProgressEvent('error')],
    ['only the notes fail', [{ location: 'Kothrud' }], new ProgressEvent('error')],
  ])('%s: one connection toast, the other list still fills', async (_name, locations, notes) => {
    await open([dish(1, 120)], { locations, notes });
    await vi.waitFor(() => expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]));
    expect(page.locationdata().length).toBe(Array.isArray(locations) ? 1 : 0);
  });

  // Both fields are needed, and an address made of spaces, tabs or line breaks counts as empty.
  // Spaces around real text do not disable the button.
  it.each([
    ['', '', false],
    ['Kothrud', '', false],
    ['', 'Flat 4', false],
    ['Kothrud', '   ', false],
    ['Kothrud', '\n\t ', false],
    ['Kothrud', ' Flat 4 ', true],
    ['Kothrud', 'Flat 4', true],
  ])('location %j and address %j: PAY NOW enabled %s', async (location, address, enabled) => {
    await open([dish(1, 120)]);
    fill(location, address);
    expect(page.canPay()).toBe(enabled);
  });

  it('pays the cart total and sends the exact order; on "Success" empties the cart and shows the receipt', async () => {
    await open([dish(4, '45.5'), dish(1, 120, 2)]);
    fill();
    const outcome = press();
    // Checked without awaiting anything, so the checkout must open within the same call as the
    // press.
    expect(checkout.opened).toHaveLength(1);
    // The amount is a string in paise: 45.5 × 1 + 120 × 2 = 285.5 rupees, times 100 is 28550.00.
    expect(checkout.opened[0]).toMatchObject({
      amount: '28550.00',
      key: 'rzp_test_key',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
    });
    checkout.pay('pay_XYZ');

    const request = await orderRequest();
    const body = request.request.body as CartOrderBody;
    // The id is random, so it is read from the header and then expected in the dish lines too:
    // header and lines must share one id.
    const orderid = body[0].orderid;
    expect(orderid).toMatch(/^[0-9]{6}$/);
    // Comparing the serialized text also fixes the key order and the value types, which toEqual
    // would not do for the order of keys. The price '45.5' stays a string as it was in the cart,
    // and 120 stays a number.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify([
        {
          OrgID: 17,
          mobile: 9876543210,
          total_paid_amount: 285.5,
          paymentid: 'pay_XYZ',
          location: 'Kothrud',
          address: 'Flat 4, Lane 2',
          orderid,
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
          orderid,
          OrgID: 17,
          MemID: 2,
        },
        {
          actual_price: '45.5',
          quantity: 1,
          menu_items: 'items of 4',
          slogan_text: 'slogan of 4',
          title: 'Dish 4',
          orderid,
          OrgID: 17,
          MemID: 2,
        },
      ]),
    );
    // The receipt data is already stored while the order post is still unanswered.
    expect(global.getsavedtimedata()).toEqual([
      { totalprice: 285.5, datesend: '05-Mar-2021', times: '14:05:09', paymentid: 'pay_XYZ' },
    ]);
    // One indicator is open during the post, and it must be closed again once the answer has been
    // handled.
    expect(notify.open).toBe(1);

    request.flush([{ STATUS: 'Success' }]);
    expect(await outcome).toBe('accepted');
    expect(notify.open).toBe(0);
    expect(cart.getcartdata()).toEqual([]);
    expect(cart.getCartItemCount().value).toBe(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
  });

  // 19.9 has no exact binary form, so the total is computed with decimal arithmetic: 19.9 × 3 =
  // 59.7 rupees, which is 5970 paise with no rounding remainder in the string.
  it('charges 19.9 × 3 as exactly 5970.00 paise and shows ₹59.70', async () => {
    await open([dish(1, 19.9, 3)]);
    fill();
    expect(text('[data-testid="checkout-total"]')).toEqual(['₹59.70']);
    void press();
    expect(checkout.opened[0].amount).toBe('5970.00');
    checkout.dismiss('Payment cancelled');
  });

  it('a cancelled payment shows the checkout error, sends nothing and keeps the form', async () => {
    await open([dish(1, 120)]);
    fill();
    const outcome = press();
    // The checkout can report an error object or, as in other cases here, a plain string; the
    // description of the object ends up in the toast. That no order is posted is confirmed by the
    // verify after the test.
    checkout.dismiss({ description: 'Payment cancelled' });
    expect(await outcome).toBe('cancelled');
    expect(notify.toasts).toEqual([['You have cancel the payment Payment cancelled', 2000]]);
    expect(page.form.getRawValue()).toEqual({ location: 'Kothrud', address: 'Flat 4, Lane 2' });
    expect(global.getsavedtimedata()).toEqual([]);
    expect(page.canPay()).toBe(true);
  });

  it('a "Fail" answer keeps the cart and the next press opens a new checkout', async () => {
    await open([dish(1, 120)]);
    fill();
    const first = press();
    checkout.pay('pay_1');
    // 'Fail' arrives as a normal response, so the backend has decided and nothing waits to be
    // resent. That is why the next press starts a new payment, unlike after a lost post.
    (await orderRequest()).flush([{ STATUS: 'Fail' }]);
    expect(await first).toBe('rejected');
    expect(notify.toasts).toEqual([[ORDER_FAIL_TOAST, 2000]]);
    expect(cart.getcartdata()).toHaveLength(1);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(notify.open).toBe(0);

    void press();
    expect(checkout.opened).toHaveLength(2);
    checkout.dismiss('Payment cancelled');
  });

  it('a dropped order is sent again, unchanged, on the next press and without a second payment', async () => {
    await open([dish(1, 120)]);
    // Kept as text so that the resent order can be compared exactly, including its order id,
    // payment id and time.
    const firstBody = await fillPayAndLoseThePost();
    expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);
    expect(notify.open).toBe(0);
    expect(cart.getcartdata()).toHaveLength(1);
    await fixture.whenStable();
    expect(text('.resend-note')).toHaveLength(1);

    // What is typed now does not change the order that was paid for.
    fill('Karve Nagar', 'Elsewhere');
    const second = press();
    const resent = await orderRequest();
    expect(JSON.stringify(resent.request.body)).toBe(firstBody);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    // Still the one checkout from the first press: the second press took the resend path.
    expect(checkout.opened).toHaveLength(1);
    expect(cart.getcartdata()).toEqual([]);
    expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
  });

  it('PAY NOW is disabled and a second press refused while a payment is in flight', async () => {
    await open([dish(1, 120)]);
    fill();
    const first = press();
    // The screen is blocked through both phases: while the checkout is open, and again while the
    // order post is unanswered. Presses in either phase resolve to 'refused' and open no further
    // checkout.
    expect(page.canPay()).toBe(false);
    expect(await press()).toBe('refused');
    checkout.pay('pay_1');
    const request = await orderRequest();
    expect(await press()).toBe('refused');
    request.flush([{ STATUS: 'Success' }]);
    await first;
    expect(checkout.opened).toHaveLength(1);
  });

  it('shows that the lists are loading inside the page until both have answered', async () => {
    // Uses create instead of open because open would answer both lists at once, and the state
    // between the two answers is what is tested.
    create([dish(1, 120)]);
    await fixture.whenStable();
    expect(text('[data-testid="lists-loading"]')).toEqual(['Loading locations and notes...']);
    http.expectOne(`${API}/get_note_by_MemID`).flush([]);
    await fixture.whenStable();
    expect(text('[data-testid="lists-loading"]')).toHaveLength(1);
    http.expectOne(`${API}/fetch_location_by_MemID`).flush([{ location: 'Kothrud' }]);
    // The loading flag drops only after the promise chain of the last list has finished, so it is
    // waited for before the view is given time to render.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
    expect(text('[data-testid="lists-loading"]')).toEqual([]);
    expect(text('ion-select-option')).toEqual(['Kothrud']);
  });

  // The constructor navigates away and returns before loading the lists, so the verify afterwards
  // finds no request. The form is empty and no paid order waits, hence PAY NOW is off.
  it('reached with an empty cart (back from the receipt) it goes to the Home tab and asks for nothing', () => {
    create([]);
    expect(nav.navigateRoot).toHaveBeenCalledWith('tabs/tab1');
    expect(page.canPay()).toBe(false);
  });

  it('a paid order survives leaving the screen: back in, PAY NOW sends it once without a new checkout', async () => {
    await open([dish(1, 120), dish(2, 45.5)]);
    const paidBody = await fillPayAndLoseThePost();

    // The close icon, then back in from the cart review: a new screen with an empty form.
    page.cancel();
    fixture.destroy();
    // Nothing is added here, because the lost post left both dishes in the cart. The waiting order
    // lives in the payment service, so destroying the page does not lose it.
    await open([]);
    await fixture.whenStable();
    expect(page.form.getRawValue()).toEqual({ location: '', address: '' });
    expect(text('.resend-note')).toEqual([
      'Your payment is received. PAY NOW sends the order again without a new payment.',
    ]);
    // The form is empty and invalid, yet paying is allowed: a waiting order carries its own
    // delivery details.
    expect(page.canPay()).toBe(true);

    const second = press();
    const resent = await orderRequest();
    expect(JSON.stringify(resent.request.body)).toBe(paidBody);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    expect(checkout.opened).toHaveLength(1);
    expect(cart.getcartdata()).toEqual([]);
    expect(TestBed.inject(OrderPayment).pendingResend('cart')).toBe(false);
    await fixture.whenStable();
    expect(text('.resend-note')).toEqual([]);
  });

  it('a dish added while the paid order waits is neither shown nor sent with it, and stays in the cart', async () => {
    await open([dish(1, 120, 2)]);
    const paidBody = await fillPayAndLoseThePost();

    page.cancel();
    fixture.destroy();
    // The cart now holds dish 1 twice and dish 3 once, but the screen shows the paid order alone:
    // 120 × 2 = 240, without the 60 for dish 3.
    await open([dish(3, 60)]);
    expect(orderRows()).toEqual([['Dish 1', '120x2', '₹240']]);
    expect(text('[data-testid="checkout-total"]')).toEqual(['₹240.00']);
    const second = press();
    const resent = await orderRequest();
    expect(JSON.stringify(resent.request.body)).toBe(paidBody);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    // The success callback belongs to the first screen and removes the lines that screen was
    // opened with, so dish 3 is left as the single item.
    expect(cart.getcartdata().map((e) => [e.ID, e.count])).toEqual([[3, 1]]);
    expect(cart.getCartItemCount().value).toBe(1);
  });

  it('a waiting order the backend then turns down leaves the screen showing the cart as it stands', async () => {
    await open([dish(1, 120)]);
    await fillPayAndLoseThePost();
    page.cancel();
    fixture.destroy();
    await open([dish(3, 60)]);
    // The paid order of 120 is shown, although the cart with dish 3 would come to 180.
    expect(text('[data-testid="checkout-total"]')).toEqual(['₹120.00']);
    // The paid order carries its own delivery details: the fields are not asked for.
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('app-delivery-fields')).toBeNull();
    expect(text('[data-testid="kept-order"]')).toHaveLength(1);

    // Once no order waits, the computed lines fall back to what this second screen copied from the
    // cart: dish 1 and dish 3, 120 + 60 = 180. The delivery fields return because the next payment
    // needs them.
    await resendTurnedDown(press, orderRequest);
    await fixture.whenStable();
    expect(element.querySelector('app-delivery-fields')).not.toBeNull();
    expect(text('[data-testid="kept-order"]')).toEqual([]);
    expect(orderRows()).toEqual([
      ['Dish 1', '120x1', '₹120'],
      ['Dish 3', '60x1', '₹60'],
    ]);
    expect(text('[data-testid="checkout-total"]')).toEqual(['₹180.00']);
    expect(cart.getcartdata()).toHaveLength(2);
  });

  describe('with a request that never answers', () => {
    // Restored in a hook, so a failing expectation cannot leave the fake clock running for later
    // tests.
    afterEach(() => vi.useRealTimers());

    it('the order post gives up after the request timeout: indicator closed, the order waits to be resent', async () => {
      await open([dish(1, 120)]);
      fill();
      // The clock is replaced after the screen has opened but before the press, so that the
      // timeout of the order post is scheduled on the fake one.
      vi.useFakeTimers();
      const outcome = press();
      checkout.pay('pay_1');
      const stalled = await orderRequest();
      expect(notify.open).toBe(1);

      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBe('unsent');
      // Giving up also aborts the request itself. The order is then treated like a lost post: it
      // waits, and PAY NOW is enabled to resend it.
      expect(stalled.cancelled).toBe(true);
      expect(notify.open).toBe(0);
      expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);
      expect(TestBed.inject(OrderPayment).pendingResend('cart')).toBe(true);
      expect(page.canPay()).toBe(true);
    });

    it('the lists give up after the request timeout with one connection toast', async () => {
      // Needed before create here, because the list requests and their timeouts start in the
      // page's constructor.
      vi.useFakeTimers();
      create([dish(1, 120)]);
      // Matched but left unanswered, which keeps the final verify from counting them as open.
      http.expectOne(`${API}/fetch_location_by_MemID`);
      http.expectOne(`${API}/get_note_by_MemID`);
      expect(page.lists.loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(page.lists.loading()).toBe(false);
      expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    });
  });

  it('the close icon goes back to the cart review and leaves the cart as it was', async () => {
    await open([dish(1, 120, 2)]);
    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('addtocartdetails');
    expect(cart.getcartdata()[0].count).toBe(2);
  });
});
