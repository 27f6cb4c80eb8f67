/*
 * Checks the subscription order screen from the chosen plan to the receipt, with the checkout,
 * navigation and toasts replaced by fakes and the backend by Angular's HTTP testing controller. A
 * test opens the screen with a plan, fills the form, presses pay, settles the checkout by hand and
 * then answers the order request. The pay promise settles at the end of that path, so tests hold
 * on to it and await it last. The final tests reopen the screen to follow a paid order whose
 * request was lost.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { FakeCheckout } from '../../testing/fake-checkout';
import type { FakeNav } from '../../testing/fake-nav';
import type { FakeNotify } from '../../testing/fake-notify';
import { payAndLoseThePost, resendTurnedDown, setUpOrderScreen } from '../../testing/order-screen';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type { Price, SubscriptionSelection } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { ORDER_FAIL_TOAST, ORDER_UNSENT_TOAST } from '../services/order-payment';
import { DetailsPage } from './details.page';

/**
 * Months count from 0, so this is 1 March 2031, 09:30 local time. The receipt takes its time from
 * here but its date from the plan's start, 5 March.
 */
const PAID_AT = new Date(2031, 2, 1, 9, 30, 0);
const ORDER = `${API}/add_monthly_thali_order_by_user`;

/**
 * The rate defaults to text, which lets the tests see where it is passed on as received and where
 * it becomes a number.
 */
function selection(price: Price = '99.50', quantity = 2): SubscriptionSelection {
  return {
    platename: 'Full Thali',
    quantity,
    sessionslot: 'Lunch',
    StartDate: '2031-03-05',
    price,
    menuitems: '5 chapati, dal, rice',
    MemID: 2,
  };
}

describe('DetailsPage', () => {
  let fixture: ComponentFixture<DetailsPage>;
  let page: DetailsPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    ({ http, global, checkout, notify, nav } = setUpOrderScreen(PAID_AT));
  });

  // Fails a test that leaves a request unclaimed, so an unexpected second order cannot go
  // unnoticed.
  afterEach(() => http.verify());

  // The plan has to be in the global service before the component is created. Creating the screen
  // triggers the location request, which must be answered here before the form is of use; passing
  // a ProgressEvent makes that request fail instead.
  async function open(chosen = selection(), locations: object = [{ location: 'Kothrud' }]) {
    global.setsubscriptionsecond(chosen);
    fixture = TestBed.createComponent(DetailsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    const request: TestRequest = http.expectOne(`${API}/fetch_location_by_MemID`);
    expect(request.request.body).toEqual({ MemID: 2 });
    if (locations instanceof ProgressEvent) request.error(locations);
    else request.flush(locations);
    // Waits for the list to finish loading before the view settles, so tests read the final page.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
  }

  const fill = (address = 'Flat 4, Lane 2') => page.form.setValue({ location: 'Kothrud', address });
  // Returns the promise of the outcome without awaiting it, since it stays open until the test
  // settles the checkout and the order request.
  const press = () => page.ordernow(page.form.getRawValue());
  // Joins line breaks and repeated spaces from the template into single spaces, so the expected
  // texts do not depend on its layout. A selector that matches nothing throws.
  const text = (selector: string): string =>
    (fixture.nativeElement.querySelector(selector) as HTMLElement).textContent
      ?.replace(/\s+/g, ' ')
      .trim() ?? '';
  // The order goes out some promise steps after the payment, so expectOne, which throws while
  // there is no request, is retried until it finds one.
  const orderRequest = () => vi.waitFor(() => http.expectOne(ORDER));
  const shownPlan = () =>
    ['name', 'quantity', 'rate', 'start', 'session', 'total'].map((k) =>
      text(`[data-testid="plan-${k}"]`),
    );
  // The default selection as displayed, in the order shownPlan() reads it: 99.50 × 2 gives
  // ₹199.00.
  const PAID_PLAN = [
    'Thali Name - Full Thali',
    'Quantity - 2',
    'Rate - 99.50',
    'Start Date - 05-Mar-2031',
    'Session Slot - Lunch',
    '₹199.00',
  ];

  it('shows the plan: rate as received without a rupee sign, start date as dd-MMM-yyyy', async () => {
    await open();
    expect(
      ['name', 'quantity', 'rate', 'start', 'session'].map((k) =>
        text(`[data-testid="plan-${k}"]`),
      ),
    ).toEqual([
      'Thali Name - Full Thali',
      'Quantity - 2',
      'Rate - 99.50',
      'Start Date - 05-Mar-2031',
      'Session Slot - Lunch',
    ]);
    // The menu belongs to the order sent to the backend but is not displayed.
    expect(fixture.nativeElement.textContent).not.toContain('5 chapati');
  });

  // Follows one total through three forms. For 99.50 × 3 the page shows ₹298.50, the checkout gets
  // the text 29850.00 in paise (298.50 × 100) and the backend gets the number 298.5. The third row
  // has a numeric rate.
  it.each([
    ['99.50', 2, '₹199.00', '19900.00', 199],
    ['99.50', 3, '₹298.50', '29850.00', 298.5],
    [120, 1, '₹120.00', '12000.00', 120],
  ])('rate %j × %j: total %s, checkout %s paise, total_paid_amount %j', async (...row) => {
    const [price, quantity, shown, paise, paid] = row;
    await open(selection(price, quantity));
    expect(text('[data-testid="plan-total"]')).toBe(shown);
    fill();
    void press();
    // Read right after the press with no wait, so the checkout has to open within the same call.
    expect(checkout.opened[0].amount).toBe(paise);
    checkout.pay('pay_P1');
    const request = await orderRequest();
    expect((request.request.body as { total_paid_amount: unknown }).total_paid_amount).toBe(paid);
    expect(global.getsavedtimedata()[0].totalprice).toBe(paid);
    request.flush([{ STATUS: 'Success' }]);
  });

  it('sends the exact thali order and stores the start-date receipt before posting', async () => {
    await open();
    fill();
    const outcome = press();
    expect(checkout.opened[0]).toMatchObject({
      description: 'Saveta Food',
      name: 'Saveta Food Delivery',
      prefill: { email: 'demo@saveta.in', contact: '9876543210' },
    });
    checkout.pay('pay_P1');
    const request = await orderRequest();
    // Comparing the JSON text also fixes the order of the keys and the type of each value, which
    // toEqual on the objects would not do for the order: the rate stays the text '99.50' while the
    // total is the number 199.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        thaliname: 'Full Thali',
        quantity: 2,
        price: '99.50',
        menu: '5 chapati, dal, rice',
        session: 'Lunch',
        location: 'Kothrud',
        address: 'Flat 4, Lane 2',
        total_paid_amount: 199,
        payment_id: 'pay_P1',
        status: 'Active',
        start_date: '2031-03-05',
        remain_quantity: 2,
        mobile: 9876543210,
        OrgID: 17,
        MemID: 2,
        adminmobile: 9822000002,
      }),
    );
    // Checked while the order request is still unanswered, which shows that the receipt does not
    // depend on the backend's reply.
    expect(global.getsavedtimedata()).toEqual([
      { totalprice: 199, datesend: '05-Mar-2031', times: '09:30:00', paymentid: 'pay_P1' },
    ]);
    request.flush([{ STATUS: 'Success' }]);
    expect(await outcome).toBe('accepted');
    expect(notify.open).toBe(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
  });

  it.each([
    ['', 'Flat 4', false],
    ['Kothrud', '', false],
    ['Kothrud', '  ', false],
    ['Kothrud', 'Flat 4', true],
  ])('location %j and address %j: PAY NOW %s', async (location, address, enabled) => {
    // The third row has an address of spaces alone, which counts as missing.
    await open();
    page.form.setValue({ location, address });
    expect(page.canPay()).toBe(enabled);
  });

  it('a plan without a readable rate cannot be paid for', async () => {
    await open(selection('', 2));
    fill();
    expect(page.canPay()).toBe(false);
    // Can be awaited at once: a refusal settles without a checkout or a request.
    expect(await press()).toBe('refused');
    expect(checkout.opened).toEqual([]);
  });

  it('a failed location list: one connection toast and PAY NOW stays disabled', async () => {
    await open(selection(), new ProgressEvent('error'));
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    expect(page.canPay()).toBe(false);
  });

  it('a cancel keeps the form; "Fail" keeps the screen', async () => {
    await open();
    fill();
    const cancelled = press();
    checkout.dismiss('Payment cancelled');
    expect(await cancelled).toBe('cancelled');
    expect(page.form.getRawValue()).toEqual({ location: 'Kothrud', address: 'Flat 4, Lane 2' });
    // A cancelled payment leaves no receipt behind.
    expect(global.getsavedtimedata()).toEqual([]);

    // The same form is paid for again after the cancel, this time with a payment that succeeds and
    // an order the backend answers with "Fail".
    const failed = press();
    checkout.pay('pay_P2');
    (await orderRequest()).flush([{ STATUS: 'Fail' }]);
    expect(await failed).toBe('rejected');
    expect(notify.toasts).toEqual([
      ['You have cancel the payment Payment cancelled', 2000],
      [ORDER_FAIL_TOAST, 2000],
    ]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a dropped order is resent unchanged after leaving and coming back, without a second payment', async () => {
    await open();
    fill();
    // Keeps the body of the lost request as the reference for the resent one.
    const body = await payAndLoseThePost(press, checkout, orderRequest, 'pay_P1');
    expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);

    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab5');
    // Ends the first screen completely, so the waiting order has to come from state kept outside
    // the component.
    fixture.destroy();
    // Another plan chosen meanwhile: the screen shows the one paid for, which is sent.
    await open(selection('120', 5));
    expect(shownPlan()).toEqual(PAID_PLAN);
    // The order waiting to be sent needs no form; what is typed now does not change it.
    expect(page.canPay()).toBe(true);
    fill('another address');
    const second = press();
    const resent = await orderRequest();
    // Neither the new plan nor the new address may reach the resent order, or the customer would
    // get something other than what was paid for.
    expect(JSON.stringify(resent.request.body)).toBe(body);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    // Still the single checkout from the first press; the resend opens none.
    expect(checkout.opened).toHaveLength(1);
  });

  it('a waiting order the backend turns down gives the screen back to the plan chosen', async () => {
    await open();
    fill();
    await payAndLoseThePost(press, checkout, orderRequest, 'pay_P1');
    fixture.destroy();

    // Differs from the paid plan in rate, quantity, session and start date, so a leftover of the
    // old order would show in the rows below.
    await open({ ...selection('120', 5), sessionslot: 'Dinner', StartDate: '2031-04-01' });
    await resendTurnedDown(press, orderRequest);
    await fixture.whenStable();
    // The total follows the plan now chosen as well: 120 × 5 gives ₹600.00, no longer the ₹199.00
    // of the waiting order.
    expect(shownPlan()).toEqual([
      'Thali Name - Full Thali',
      'Quantity - 5',
      'Rate - 120',
      'Start Date - 01-Apr-2031',
      'Session Slot - Dinner',
      '₹600.00',
    ]);
  });
});
