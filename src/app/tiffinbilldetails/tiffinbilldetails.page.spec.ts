/*
 * Tests the package order screen from its two list requests through payment, the order request and
 * the resend of an order that was paid for but did not get through. Tests start with open, which
 * stores a package, creates the component and answers the lists; fill then sets the form and press
 * starts the order. The fake checkout ends a payment on command, and orderRequest catches the
 * request that follows. State held in services outlives the component, so destroying the fixture
 * and calling open again plays a customer who leaves and returns.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { FakeCheckout } from '../../testing/fake-checkout';
import type { FakeNav } from '../../testing/fake-nav';
import type { FakeNotify } from '../../testing/fake-notify';
import { payAndLoseThePost, resendTurnedDown, setUpOrderScreen } from '../../testing/order-screen';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type { SubscriptionPackage } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { ORDER_FAIL_TOAST, ORDER_UNSENT_TOAST } from '../services/order-payment';
import { TiffinbilldetailsPage } from './tiffinbilldetails.page';

/**
 * Months count from zero, so this is 5 March 2031 at 14:05:09 local time. The receipt takes its
 * time from here but its date from START.
 */
const PAID_AT = new Date(2031, 2, 5, 14, 5, 9);
const START = '2031-04-01';
/**
 * The trailing zero in the price matters: it shows whether the rate is kept as received,
 * '1750.50', or passes through the money format, '₹1,750.50'.
 */
const PACKAGE: SubscriptionPackage = {
  quantity: 30,
  price: '1750.50',
  menu: 'Dal, rice, 2 sabji',
  ID: 2,
};
const OTHER_PACKAGE: SubscriptionPackage = { quantity: 20, price: '990', menu: 'Dal, rice', ID: 3 };
const ORDER = `${API}/add_monthly_tiffin_order_by_user`;

describe('TiffinbilldetailsPage', () => {
  let fixture: ComponentFixture<TiffinbilldetailsPage>;
  let page: TiffinbilldetailsPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    ({ http, global, checkout, notify, nav } = setUpOrderScreen(PAID_AT));
  });

  // Fails a test that leaves a request no expectOne has claimed, which is how an order sent after
  // a cancelled payment would show up.
  afterEach(() => http.verify());

  // A ProgressEvent plays a network failure; any other object is delivered as the response body.
  function answer(request: TestRequest, body: object) {
    if (body instanceof ProgressEvent) request.error(body);
    else request.flush(body);
  }

  async function open(
    pkg: SubscriptionPackage = PACKAGE,
    lists: { locations?: object; slots?: object } = {},
  ) {
    // Must come before createComponent: the page reads the chosen package once, in a field
    // initializer.
    global.addclusterpackage(pkg);
    fixture = TestBed.createComponent(TiffinbilldetailsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    const locations = http.expectOne(`${API}/fetch_location_by_MemID`);
    const slots = http.expectOne(`${API}/getslot`);
    expect(locations.request.body).toEqual({ MemID: 2 });
    expect(slots.request.method).toBe('GET');
    expect(page.lists.loading()).toBe(true);
    answer(slots, lists.slots ?? [{ session: 'Lunch' }, { session: 'Dinner' }]);
    answer(locations, lists.locations ?? [{ location: 'Kothrud' }, { location: 'Karve Nagar' }]);
    // The answers reach the page through promises, so loading turns false only some microtasks
    // after the flush.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
  }

  const fill = (address = 'Flat 4, Lane 2') =>
    page.form.setValue({ myDate: START, sessionslot: 'Dinner', location: 'Kothrud', address });
  // The promise settles only after the checkout and any order request have ended, so tests hold
  // it, play those steps and await it last.
  const press = () => page.ordernow(page.form.getRawValue());
  const text = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );
  // The order goes out asynchronously after the payment. waitFor retries while expectOne throws,
  // and the first match claims the request.
  const orderRequest = () => vi.waitFor(() => http.expectOne(ORDER));
  // Reads the four values in the same order as PAID_PLAN, so the whole plan is compared at once.
  const shownPlan = () =>
    ['menu', 'quantity', 'rate', 'total'].flatMap((k) => text(`[data-testid="plan-${k}"]`));
  const PAID_PLAN = ['Dal, rice, 2 sabji', 'Quantity - 30', 'Rate - ₹1750.50', '₹1,750.50'];

  it('shows the package: the rate as received, the total in the money format', async () => {
    await open();
    expect(text('[data-testid="plan-menu"]')).toEqual(['Dal, rice, 2 sabji']);
    expect(text('[data-testid="plan-quantity"]')).toEqual(['Quantity - 30']);
    expect(text('[data-testid="plan-rate"]')).toEqual(['Rate - ₹1750.50']);
    expect(text('[data-testid="plan-total"]')).toEqual(['₹1,750.50']);
    expect(page.locationdata()).toHaveLength(2);
    expect(page.mainsloatdata()).toHaveLength(2);
  });

  it('a failed list leaves its drop-down empty, with one connection toast', async () => {
    const dropped = new ProgressEvent('error');
    await open(PACKAGE, { locations: dropped, slots: dropped });
    // Both requests failed, yet the customer sees a single toast.
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    expect(page.locationdata()).toEqual([]);
    expect(page.lists.loading()).toBe(false);
    expect(page.canPay()).toBe(false);
  });

  // Each of the first six rows breaks one field: empty or past date, no session, no location,
  // empty or blank address. Only the last row is valid throughout.
  it.each([
    ['', 'Dinner', 'Kothrud', 'Flat 4', false],
    ['2020-01-01', 'Dinner', 'Kothrud', 'Flat 4', false],
    [START, '', 'Kothrud', 'Flat 4', false],
    [START, 'Dinner', '', 'Flat 4', false],
    [START, 'Dinner', 'Kothrud', '', false],
    [START, 'Dinner', 'Kothrud', '   ', false],
    [START, 'Dinner', 'Kothrud', 'Flat 4', true],
  ])('start %j, session %j, location %j, address %j: PAY NOW %s', async (...row) => {
    const [myDate, sessionslot, location, address, enabled] = row;
    await open();
    page.form.setValue({ myDate, sessionslot, location, address });
    expect(page.canPay()).toBe(enabled);
  });

  it('charges the package price, stores the start-date receipt and sends the exact order', async () => {
    await open();
    fill();
    const outcome = press();
    expect(checkout.opened).toHaveLength(1);
    // The checkout amount is in hundredths of a rupee: 1750.50 × 100 gives '175050.00'.
    expect(checkout.opened[0]).toMatchObject({
      amount: '175050.00',
      description: 'Saveta Food',
      name: 'Saveta Food Delivery',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
    });
    checkout.pay('pay_T1');

    const request = await orderRequest();
    // Comparing JSON text also fixes the key order and the value types, so price must stay a
    // string while mobile stays a number.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        quantity: 30,
        price: '1750.50',
        menu: 'Dal, rice, 2 sabji',
        session: 'Dinner',
        location: 'Kothrud',
        address: 'Flat 4, Lane 2',
        total_paid_amount: '1750.50',
        payment_id: 'pay_T1',
        status: 'Active',
        start_date: START,
        remain_quantity: 30,
        mobile: 9876543210,
        OrgID: 17,
        MemID: 2,
        adminmobile: 9822000002,
      }),
    );
    // The receipt is already stored while the order request is still unanswered. It pairs the day
    // the plan starts with the time of the payment.
    expect(global.getsavedtimedata()).toEqual([
      { totalprice: '1750.50', datesend: '01-Apr-2031', times: '14:05:09', paymentid: 'pay_T1' },
    ]);
    expect(notify.indicators).toEqual(['Please Wait...']);

    request.flush([{ STATUS: 'Success' }]);
    expect(await outcome).toBe('accepted');
    // The indicator shown while the order was being sent is closed again once it is accepted.
    expect(notify.open).toBe(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
  });

  it('a cancelled payment keeps the form and sends nothing', async () => {
    await open();
    fill();
    const outcome = press();
    checkout.dismiss({ description: 'Payment cancelled' });
    expect(await outcome).toBe('cancelled');
    expect(notify.toasts).toEqual([['You have cancel the payment Payment cancelled', 2000]]);
    expect(page.form.getRawValue().address).toBe('Flat 4, Lane 2');
    expect(global.getsavedtimedata()).toEqual([]);
    // The screen is no longer busy and the form is still valid, so the customer can try again.
    expect(page.canPay()).toBe(true);
  });

  it('"Fail" keeps the screen; the next press opens a new checkout', async () => {
    await open();
    fill();
    const first = press();
    checkout.pay('pay_T1');
    (await orderRequest()).flush([{ STATUS: 'Fail' }]);
    expect(await first).toBe('rejected');
    expect(notify.toasts).toEqual([[ORDER_FAIL_TOAST, 2000]]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    void press();
    // An order answered with "Fail" is not kept for resending, so this press starts a new payment
    // instead of repeating the old request.
    expect(checkout.opened).toHaveLength(2);
    // Ends the second payment, so the test does not finish with a checkout open.
    checkout.dismiss('Payment cancelled');
  });

  it('a dropped order survives leaving the screen and is resent unchanged without a second payment', async () => {
    await open();
    fill();
    // Keeps the lost order as JSON text, to be compared with what the resend carries.
    const body = await payAndLoseThePost(press, checkout, orderRequest, 'pay_T1');
    expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);

    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab5');
    // Only the component goes; the paid order must still be waiting when the next one is created.
    fixture.destroy();
    // Another package chosen meanwhile: the screen shows the one paid for, which is sent.
    await open(OTHER_PACKAGE);
    await fixture.whenStable();
    expect(text('.resend-note')).toHaveLength(1);
    expect(shownPlan()).toEqual(PAID_PLAN);
    // The order waiting to be sent needs no form; what is typed now does not change it.
    expect(page.canPay()).toBe(true);
    // The new address must not appear in the resent body, which is compared with the first one
    // below.
    fill('somewhere else');
    const second = press();
    const resent = await orderRequest();
    expect(JSON.stringify(resent.request.body)).toBe(body);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    // The count is still one from the first press, so the resend asked for no second payment.
    expect(checkout.opened).toHaveLength(1);
  });

  it('a waiting order the backend turns down gives the screen back to the package chosen', async () => {
    await open();
    fill();
    await payAndLoseThePost(press, checkout, orderRequest, 'pay_T1');
    fixture.destroy();

    await open(OTHER_PACKAGE);
    // Once the waiting order is turned down, the screen falls back to its own package: the rate
    // stays '₹990' as received and the total is formatted as '₹990.00'.
    await resendTurnedDown(press, orderRequest);
    await fixture.whenStable();
    expect(text('.resend-note')).toEqual([]);
    expect(shownPlan()).toEqual(['Dal, rice', 'Quantity - 20', 'Rate - ₹990', '₹990.00']);
  });
});
