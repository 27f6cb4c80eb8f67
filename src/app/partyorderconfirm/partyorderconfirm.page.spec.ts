/*
 * Drives the party order confirmation page from opening to outcome, with fakes for the checkout,
 * the toasts and the navigation and a test backend for HTTP. A test stores a pending order,
 * creates the page, starts a payment, settles the fake checkout and then answers the order
 * request. The page's promise is therefore held, not awaited, until those later steps have run.
 * Amounts are checked on the screen, at the checkout, in the request body and in the saved
 * receipt, which each use their own format.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';

import type { FakeCheckout } from '../../testing/fake-checkout';
import type { FakeNav } from '../../testing/fake-nav';
import type { FakeNotify } from '../../testing/fake-notify';
import { payAndLoseThePost, resendTurnedDown, setUpOrderScreen } from '../../testing/order-screen';
import { TEST_API as API } from '../../testing/settings';
import { routes } from '../app-routing.module';
import { GlobalService } from '../global.service';
import type { PartyOrderBody, PendingPartyOrder, Price } from '../services/backend.types';
import { ORDER_UNSENT_TOAST, PARTY_ORDER_FAIL_TOAST } from '../services/order-payment';
import { PartyorderconfirmPage } from './partyorderconfirm.page';

/**
 * Months count from zero, so 2 is March. The single-digit day and seconds show whether the receipt
 * and the request pad them: 5 seconds must come out as 05.
 */
const PAID_AT = new Date(2021, 2, 1, 18, 30, 5);
const ORDER_PATH = `${API}/add_party_order_by_user`;

/**
 * The party date differs from the day of PAID_AT, so a body that mixes up orderdate and entrydate
 * fails. The rate is passed on as given, number or string, because the request must carry it in
 * that same form.
 */
const pending = (quantity: number, price_per_quantity: Price): PendingPartyOrder => ({
  menuname: 'Snack Party',
  quantity,
  myDate: '2021-03-05',
  sessionslot: 'Evening',
  location: 'Karve Nagar',
  address: 'Hall 2, Lane 7',
  price_per_quantity,
  menuitem: 'Vada pav, tea',
  MemID: 2,
});

describe('PartyorderconfirmPage', () => {
  let fixture: ComponentFixture<PartyorderconfirmPage>;
  let page: PartyorderconfirmPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let checkout: FakeCheckout;
  let notify: FakeNotify;
  let nav: FakeNav;

  // The page is not created here, since it reads the pending order while it is being constructed;
  // each test stores its own order first through open.
  beforeEach(() => {
    ({ http, global, checkout, notify, nav } = setUpOrderScreen(PAID_AT, [provideRouter([])]));
  });

  // Fails a test that leaves a request unclaimed. This is what proves that a cancelled or refused
  // payment posts nothing, as those tests make no HTTP check themselves.
  afterEach(() => http.verify());

  async function open(order = pending(20, 150)): Promise<void> {
    // Must come before createComponent: the page's party and totalprice fields are set once at
    // construction, so an order stored later would leave the total at null.
    global.addpartyorderdata(order);
    fixture = TestBed.createComponent(PartyorderconfirmPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  // Runs of whitespace from the template shrink to one space. A selector without a match gives an
  // empty list, so comparing with [] asserts that the element is absent.
  const text = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );

  async function typeAdvance(amount: string): Promise<void> {
    page.advanceForm.controls.custompay.setValue(amount);
    // The page is OnPush, so the validation line and the button states in the DOM are read only
    // after the change has been rendered.
    await fixture.whenStable();
  }

  // The order is posted some time after the checkout reports the payment. expectOne throws while
  // there is no match, and waitFor retries until it succeeds; the match also claims the request,
  // so verify no longer counts it.
  const orderRequest = (): Promise<TestRequest> => vi.waitFor(() => http.expectOne(ORDER_PATH));
  /** The heading, the bill's lines, the address and the pay bar's total, as shown. */
  const bill = (): string[] => [
    ...text('[data-testid="party-heading"]'),
    ...Array.from(
      fixture.nativeElement.querySelectorAll('.bill-line') as NodeListOf<HTMLElement>,
      (line) => Array.from(line.children, (cell) => cell.textContent?.trim()).join(' '),
    ),
    ...text('[data-testid="party-address"]'),
    ...text('[data-testid="footer-total"]'),
  ];

  it('shows every line of the bill in order, the rate as received and both totals formatted', async () => {
    await open(pending(20, '149.50'));
    expect(text('[data-testid="party-heading"]')).toEqual(['Snack Party - Vada pav, tea']);
    const lines = Array.from(
      fixture.nativeElement.querySelectorAll('.bill-line') as NodeListOf<HTMLElement>,
    ).map((line) => Array.from(line.children, (cell) => cell.textContent?.trim()).join(' '));
    expect(lines).toEqual([
      'Quantity 20',
      'Rate ₹149.50/Quantity',
      'Total Pay ₹2,990.00',
      'Order Date 05-Mar-2021',
      'Session Slot Evening',
      'Location Karve Nagar',
    ]);
    expect(text('[data-testid="party-address"]')).toEqual(['Hall 2, Lane 7']);
    expect(text('[data-testid="footer-total"]')).toEqual(['₹2,990.00']);
    expect(text('.advance-note')).toEqual([
      'You can also pay minimum half advanced payment & remaining will pay after order obtaining',
    ]);
  });

  describe('what is charged and sent', () => {
    // [quantity, rate, advance (null: full payment), total shown, paise, totalamount, totalprice, remainbalamt, receipt shown]
    it.each<[number, Price, string | null, string, string, number, number, number]>([
      [20, 150, null, '₹3,000.00', '300000.00', 3000, 3000, 0],
      [20, 150, '1500', '₹3,000.00', '150000.00', 3000, 1500, 1500],
      [20, 150, '100', '₹3,000.00', '10000.00', 3000, 100, 2900],
      [20, '149.50', null, '₹2,990.00', '299000.00', 2990, 2990, 0],
      [20, '149.50', '1000.50', '₹2,990.00', '100050.00', 2990, 1000.5, 1989.5],
      [11, '19.9', '100.1', '₹218.90', '10010.00', 218.9, 100.1, 118.8],
    ])(
      '%i × %j, advance %j',
      async (quantity, rate, advance, shown, paise, totalamount, totalprice, remainbalamt) => {
        await open(pending(quantity, rate));
        expect(text('[data-testid="party-total"]')).toEqual([shown]);
        expect(text('[data-testid="footer-total"]')).toEqual([shown]);
        // Holds the promise without awaiting it: it settles only after the checkout is paid and
        // the post answered further down, so an await here would hang.
        let outcome;
        if (advance === null) {
          outcome = page.ordernow();
        } else {
          await typeAdvance(advance);
          outcome = page.customepayamount();
        }
        // Checked with no await after the call, so the checkout has to open synchronously within
        // ordernow or customepayamount.
        expect(checkout.opened).toHaveLength(1);
        // The amount is text in paise with two decimals: an advance of 1000.50 rupees becomes
        // 100050.00.
        expect(checkout.opened[0]).toMatchObject({
          amount: paise,
          key: 'rzp_test_key',
          description: 'Saveta Food',
          name: 'Saveta Food Delivery',
          currency: 'INR',
          prefill: { email: 'demo@saveta.in', contact: '9876543210' },
          theme: { color: '#68B436' },
        });
        checkout.pay('pay_P1');
        const request = await orderRequest();
        const body = request.request.body as PartyOrderBody;
        // totalprice is what is paid now, not the order's value: for 20 × 149.50 with 1000.50 in
        // advance, the total is 2990, the paid part 1000.5 and the balance 1989.5.
        expect([body.totalamount, body.totalprice, body.remainbalamt]).toEqual([
          totalamount,
          totalprice,
          remainbalamt,
        ]);
        // Comparing the serialized text also fixes the three fields' order and adjacency, which
        // the comparison of values above cannot see.
        expect(request.request.serializeBody()).toContain(
          `"totalamount":${totalamount},"totalprice":${totalprice},"remainbalamt":${remainbalamt},`,
        );
        // Read before the request is answered: the receipt is stored once the payment is made,
        // whatever the backend says afterwards. Its totalprice is the amount paid, so an advance
        // of 1500 on 3000 is saved as 1500.
        expect(global.getsavedtimedata()).toEqual([
          { totalprice, datesend: '01-Mar-2021', times: '18:30:05', paymentid: 'pay_P1' },
        ]);
        request.flush([{ STATUS: 'Success' }]);
        expect(await outcome).toBe('accepted');
        expect(nav.navigateRoot).toHaveBeenCalledWith('paymentsuccessfull');
      },
    );
  });

  it('sends the exact order body: the party date as orderdate, the moment of payment as entry', async () => {
    await open(pending(20, '149.50'));
    await typeAdvance('1000.50');
    void page.customepayamount();
    checkout.pay('pay_P1');
    const request = await orderRequest();
    // JSON.stringify keeps the order in which the keys are written, so this pins field order and
    // types too: the rate stays the string it arrived as, while the computed amounts are numbers.
    expect(request.request.serializeBody()).toBe(
      JSON.stringify({
        menuname: 'Snack Party',
        quantity: 20,
        orderdate: '2021-03-05',
        sessionslot: 'Evening',
        location: 'Karve Nagar',
        address: 'Hall 2, Lane 7',
        price_per_quantity: '149.50',
        menuitem: 'Vada pav, tea',
        totalamount: 2990,
        totalprice: 1000.5,
        remainbalamt: 1989.5,
        entrydate: '2021-03-01',
        timesaved: '18:30:05',
        mobile: 9876543210,
        payment_id: 'pay_P1',
        OrgID: 17,
        MemID: 2,
        adminmobile: 9822000002,
      }),
    );
    request.flush([{ STATUS: 'Success' }]);
  });

  describe('the advance', () => {
    // An empty entry disables the button without a message, because it fails as required and not
    // as an advance problem. The row with 3000 shows that an advance equal to the total is
    // allowed.
    it.each([
      ['', false, ''],
      ['0', false, 'The advance must be more than ₹0.'],
      ['-5', false, 'The advance must be more than ₹0.'],
      ['3000.01', false, 'The advance cannot be more than the total of ₹3,000.00.'],
      ['0.001', false, 'Enter the amount with at most two decimals.'],
      ['abc', false, 'Enter the amount in figures, for example 1500.'],
      ['100', true, ''],
      ['3000', true, ''],
    ])('%j: PAY NOW enabled %s, line %j', async (advance, enabled, line) => {
      await open();
      await typeAdvance(advance);
      expect(page.canPayAdvance()).toBe(enabled);
      expect(text('.advance .validation-line')).toEqual(line === '' ? [] : [line]);
      if (enabled) {
        const outcome = page.customepayamount();
        expect(checkout.opened).toHaveLength(1);
        // Dismissing settles the promise without an order being posted, so the row needs no
        // backend answer.
        checkout.dismiss('Payment cancelled');
        expect(await outcome).toBe('cancelled');
      } else {
        // Can be awaited at once: the refusal comes before the checkout is opened, so nothing has
        // to be settled.
        expect(await page.customepayamount()).toBe('refused');
        expect(checkout.opened).toHaveLength(0);
      }
      // The footer pays the whole amount whatever the advance entry holds.
      expect(page.canPayFull()).toBe(true);
    });
  });

  it('a cancelled payment shows the checkout error, sends nothing and keeps the screen', async () => {
    await open();
    await typeAdvance('1500');
    const outcome = page.customepayamount();
    checkout.dismiss({ description: 'Payment cancelled' });
    expect(await outcome).toBe('cancelled');
    expect(notify.toasts).toEqual([['You have cancel the payment Payment cancelled', 2000]]);
    // No payment was made, so no receipt may be stored; the typed advance stays for another try.
    expect(global.getsavedtimedata()).toEqual([]);
    expect(page.advanceForm.controls.custompay.value).toBe('1500');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a "Fail" answer shows the party toast and the screen stays', async () => {
    await open();
    const outcome = page.ordernow();
    checkout.pay('pay_P1');
    (await orderRequest()).flush([{ STATUS: 'Fail' }]);
    expect(await outcome).toBe('rejected');
    expect(notify.toasts).toEqual([[PARTY_ORDER_FAIL_TOAST, 2000]]);
    expect(notify.open).toBe(0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    // Unlike a cancelled payment, a rejected order keeps its receipt, since the money was already
    // taken.
    expect(global.getsavedtimedata()[0].paymentid).toBe('pay_P1');
  });

  it('a dropped order is sent again unchanged without a second payment, from either PAY NOW', async () => {
    await open();
    await typeAdvance('1500');
    // Keeps the serialized body of the first attempt for comparison with the one sent again.
    const firstBody = await payAndLoseThePost(
      () => page.customepayamount(),
      checkout,
      orderRequest,
      'pay_P1',
    );
    expect(notify.toasts).toEqual([[ORDER_UNSENT_TOAST, 4000]]);
    expect(notify.open).toBe(0);
    await fixture.whenStable();
    expect(text('.resend-note')).toHaveLength(1);

    // The footer's button resends the advance order that was paid for.
    const second = page.ordernow();
    // The request arrives without another checkout.pay, because the waiting order goes straight to
    // the backend.
    const resent = await orderRequest();
    // Identical text means that the payment id, the time of payment and the advance of 1500 are
    // kept, although ordernow would charge the full 3000 for a new order.
    expect(resent.request.serializeBody()).toBe(firstBody);
    resent.flush([{ STATUS: 'Success' }]);
    expect(await second).toBe('accepted');
    expect(checkout.opened).toHaveLength(1);
  });

  it('while a paid order waits, another party order opened shows the one paid for, and its advance', async () => {
    await open(pending(20, 150));
    await typeAdvance('1500');
    await payAndLoseThePost(() => page.customepayamount(), checkout, orderRequest, 'pay_P1');
    // The waiting order must outlive the page that paid for it; the next page reads it from the
    // payment service.
    fixture.destroy();

    await open({ ...pending(50, 90), menuname: 'Lunch Party', myDate: '2021-04-10' });
    // The last entry is the pay bar, which shows the 1,500 already paid, while Total Pay keeps the
    // order's whole value of 3,000.
    expect(bill()).toEqual([
      'Snack Party - Vada pav, tea',
      'Quantity 20',
      'Rate ₹150/Quantity',
      'Total Pay ₹3,000.00',
      'Order Date 05-Mar-2021',
      'Session Slot Evening',
      'Location Karve Nagar',
      'Hall 2, Lane 7',
      '₹1,500.00',
    ]);

    // Turned down, the screen goes back to the order opened.
    await resendTurnedDown(() => page.ordernow(), orderRequest);
    await fixture.whenStable();
    // With nothing waiting, the bill comes from the page's own order: 50 × 90 is 4,500, and the
    // pay bar is back to the full amount.
    expect(bill()).toEqual([
      'Lunch Party - Vada pav, tea',
      'Quantity 50',
      'Rate ₹90/Quantity',
      'Total Pay ₹4,500.00',
      'Order Date 10-Apr-2021',
      'Session Slot Evening',
      'Location Karve Nagar',
      'Hall 2, Lane 7',
      '₹4,500.00',
    ]);
  });

  it('both PAY NOW buttons are disabled while a payment is under way', async () => {
    await open();
    await typeAdvance('1500');
    const first = page.ordernow();
    // The typed advance is valid, so only the payment under way can disable its button. Both flags
    // must change as soon as ordernow has been called, before the checkout is paid.
    expect([page.canPayFull(), page.canPayAdvance()]).toEqual([false, false]);
    expect(await page.customepayamount()).toBe('refused');
    checkout.pay('pay_P1');
    const request = await orderRequest();
    // The page stays busy after the payment too, until the post is answered; a second press in
    // that gap must not open another checkout.
    expect(await page.ordernow()).toBe('refused');
    request.flush([{ STATUS: 'Success' }]);
    await first;
    expect(checkout.opened).toHaveLength(1);
  });

  it('the close icon goes back to the party order form', async () => {
    await open();
    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab2');
  });

  it('reached without a pending party order, the route sends the customer to login', () => {
    // Takes the guard from the real route table, so the test also fails if the route loses it: the
    // cast hides an undefined guard from the compiler, and the call then throws.
    const guard = routes.find((r) => r.path === 'partyorderconfirm')?.canActivate?.[0] as (
      route: ActivatedRouteSnapshot,
      state: RouterStateSnapshot,
    ) => boolean | UrlTree;
    // The guard is called directly and not by the router, so the injection context in which it may
    // use inject has to be supplied here.
    const check = () =>
      TestBed.runInInjectionContext(() =>
        guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      );
    // The refusal is a UrlTree, which String turns into its path. This check must run before an
    // order is stored, as the same guard then answers true.
    expect(String(check())).toBe('/login');
    global.addpartyorderdata(pending(20, 150));
    expect(check()).toBe(true);
  });
});
