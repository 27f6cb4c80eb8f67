/*
 * Mounts the order history screen against a mocked HTTP backend and checks the cards it renders.
 * create() builds the page and takes its four requests off the mock, answerAll() answers them in a
 * chosen order, and the tests then read the rendered ion-card elements through cards(), field()
 * and rowLabels(). The record constants serve as backend answers; tests that need a variant spread
 * them into a copy, so the shared objects stay unchanged. The customer record has to be in
 * GlobalService before create() runs, because the page reads the id while it is being constructed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { settle } from '../../testing/settle';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type {
  CartOrderRecord,
  PartyOrderRecord,
  ThaliOrderRecord,
  TiffinOrderRecord,
} from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { MyorderPage } from './myorder.page';

/**
 * Indexed by Date.getMonth(), which counts from 0, so Jan must stay first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
/** "dd MMM yyyy" of the calendar date where the device is. */
const localDay = (value: string) => {
  // The local getters make the expected text follow the time zone of the machine running the test.
  // UTC_START gives "04 Mar 2021" in UTC but "05 Mar 2021" at UTC+5:30, where it is already 02:00
  // of the next day.
  const d = new Date(value);
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
};

/** Late in the UTC evening: already the next day east of Greenwich. */
const UTC_START = '2021-03-04T20:30:00.000Z';

/**
 * Amount and quantities are numbers here, while THALI sends them as strings; together they cover
 * both forms. The two quantities differ (30 and 12), so a card that swapped them would fail.
 */
const TIFFIN: TiffinOrderRecord = {
  menu: '2 Chapati, Dal, Rice, Sabji',
  total_paid_amount: 1234.5,
  payment_id: 'pay_tiffin_1',
  quantity: 30,
  remain_quantity: 12,
  session: 'Lunch 12-2 PM',
  start_date: UTC_START,
  status: 'Active',
};

/**
 * The start date carries no time of day, so its card is compared with a fixed "05 Mar 2021"
 * instead of localDay().
 */
const THALI: ThaliOrderRecord = {
  thali_name: 'Maharashtrian Thali',
  menu: 'Bhakri, Pithla, Thecha',
  total_paid_amount: '2400',
  payment_id: 'pay_thali_1',
  quantity: '20',
  remain_quantity: '20',
  session: 'Dinner 7-9 PM',
  start_date: '2021-03-05',
  status: 'Submitted',
};

/**
 * The order id is a string with a leading zero. Turning it into a number on the way to the card
 * would show #48213 and fail the test.
 */
const CART: CartOrderRecord = {
  order_date: '2021-03-05',
  timesaved: '14:05:09',
  total_paid_amount: '285.5',
  total_item_quantity: 2,
  orderid: '048213',
  location: 'Karve Nagar',
  status: 'Submitted',
};

/**
 * The total 1234.5 shows both ways of writing an amount: the heading keeps it as received,
 * "₹1234.5", while the paid row formats it as "₹1,234.50".
 */
const PARTY_FULL: PartyOrderRecord = {
  quantity: 25,
  totalamount: 1234.5,
  menuname: 'Royal Feast',
  menuitem: 'Paneer, Pulao, Gulab Jamun',
  totalpaidamount: 1234.5,
  remain_bal_amount: 0,
  payment_id: 'pay_party_1',
  sessionslot: 'Dinner',
  orderdate: '2021-04-10',
  entrydate: '2021-03-05',
  timesaved: '10:00:00',
  status: 'Submitted',
};

/**
 * Paid and balance add up to the total, 1000 + 4000 = 5000, and all three are strings, so
 * formatting is checked for string amounts too.
 */
const PARTY_ADVANCE: PartyOrderRecord = {
  ...PARTY_FULL,
  totalamount: '5000',
  totalpaidamount: '1000',
  remain_bal_amount: '4000',
  payment_id: 'pay_party_2',
};

describe('MyorderPage', () => {
  let fixture: ComponentFixture<MyorderPage>;
  let page: MyorderPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let notify: FakeNotify;
  let nav: FakeNav;

  // The customer is stored before any test calls create(). Without the record the page's id would
  // be undefined, and ngOnInit would return without sending a request.
  beforeEach(() => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    global.adduserdata({ ID: 17, email: 'demo@saveta.in', mobile: 9876543210 });
  });

  // Fails a test that leaves behind a request it did not match, such as an unexpected extra load.
  afterEach(() => http.verify());

  // This is the order in which the page sends its requests, with the cart first. The cards are
  // shown in another order, and create() relies on these positions.
  const PATHS = [
    '/get_addtocart_order',
    '/get_tiffin_order',
    '/get_thali_order',
    '/get_party_order_by_orgID',
  ] as const;
  type Path = (typeof PATHS)[number];

  /** Creates the screen and returns its four requests, which must all be out at once. */
  function create(): Record<Path, TestRequest> {
    fixture = TestBed.createComponent(MyorderPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Matching everything and comparing the complete list of addresses catches an extra, missing
    // or reordered request, not just a wrong one.
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.url)).toEqual(PATHS.map((p) => API + p));
    for (const r of sent) {
      expect(r.request.method).toBe('POST');
      expect(r.request.body).toEqual({ OrgID: 17 });
    }
    // Pairs requests with paths by position, which holds because the comparison above has already
    // confirmed the order.
    return Object.fromEntries(sent.map((r, i) => [PATHS[i], r])) as Record<Path, TestRequest>;
  }

  async function answerAll(
    requests: Record<Path, TestRequest>,
    answers: Partial<Record<Path, object>>,
    order: readonly Path[] = PATHS,
  ) {
    for (const path of order) {
      // A path without an answer gets an empty list, so a test names only the kinds of order it is
      // about.
      const answer = answers[path] ?? [];
      // A ProgressEvent stands for a dropped connection and goes through error(); anything else is
      // delivered as the response body.
      if (answer instanceof ProgressEvent) requests[path].error(answer);
      else requests[path].flush(answer);
      // Waiting after each answer lets the page take it in before the next one comes, so the order
      // argument really decides the order of arrival.
      await settle();
    }
    await fixture.whenStable();
  }

  const cards = (): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('ion-card'));
  // Gives undefined when the element is missing and '' when it is there but empty. Comparing with
  // '' therefore also proves that the row was rendered.
  const field = (card: HTMLElement, id: string) =>
    card.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  const rowLabels = (card: HTMLElement) =>
    Array.from(card.querySelectorAll('.label')).map((l) => l.textContent?.trim());

  // The reversed answers come as party, thali, tiffin, cart. That differs from both the request
  // order and the expected display order, so cards placed by arrival would fail.
  it('shows the groups tiffin, thali, cart, party even when the answers arrive in reverse', async () => {
    const requests = create();
    await answerAll(
      requests,
      {
        '/get_addtocart_order': [CART],
        '/get_tiffin_order': [TIFFIN, { ...TIFFIN, payment_id: 'pay_tiffin_2' }],
        '/get_thali_order': [THALI],
        '/get_party_order_by_orgID': [PARTY_FULL],
      },
      [...PATHS].reverse(),
    );
    expect(cards().map((c) => c.dataset['testid'])).toEqual([
      'tiffin-order',
      'tiffin-order',
      'thali-order',
      'cart-order',
      'party-order',
    ]);
    // Each list in the order received.
    expect(cards().map((c) => field(c, 'payment-id') ?? field(c, 'order-id'))).toEqual([
      'pay_tiffin_1',
      'pay_tiffin_2',
      'pay_thali_1',
      '#048213',
      'pay_party_1',
    ]);
  });

  it('writes every row of a tiffin and a thali card, dates on the local calendar', async () => {
    await answerAll(create(), { '/get_tiffin_order': [TIFFIN], '/get_thali_order': [THALI] });
    const [tiffin, thali] = cards();
    expect(field(tiffin, 'heading')).toBe('Regular Tiffin');
    expect(field(tiffin, 'menu')).toBe(TIFFIN.menu);
    expect(rowLabels(tiffin)).toEqual([
      'Total Paid Amount',
      'Transaction ID',
      'Session',
      'Start Date',
      'Status',
    ]);
    expect(field(tiffin, 'paid')).toBe('₹1,234.50');
    expect(field(tiffin, 'quantity')).toBe('Total Quantity = 30');
    expect(field(tiffin, 'remaining')).toBe('Remain Quantity = 12');
    expect(field(tiffin, 'session')).toBe('Lunch 12-2 PM');
    // Computed rather than written out, because the calendar day of this instant depends on the
    // time zone of the test machine.
    expect(field(tiffin, 'start-date')).toBe(localDay(UTC_START));
    expect(field(tiffin, 'status')).toBe('Active');

    expect(field(thali, 'heading')).toBe('Maharashtrian Thali');
    expect(field(thali, 'paid')).toBe('₹2,400.00');
    expect(field(thali, 'start-date')).toBe('05 Mar 2021');
    expect(field(thali, 'remaining')).toBe('Remain Quantity = 20');
    expect(tiffin.textContent).not.toContain('More...');
    expect(thali.textContent).not.toContain('More...');
  });

  it('writes a cart card with its date and time, "#" order id and "More..."', async () => {
    await answerAll(create(), { '/get_addtocart_order': [CART] });
    const [card] = cards();
    expect(field(card, 'ordered-at')).toBe('05 Mar 2021 14:05:09');
    expect(field(card, 'paid')).toBe('₹285.50');
    expect(rowLabels(card)).toEqual(['Total Item Quantity', 'Order ID', 'Location', 'Status']);
    expect(field(card, 'item-quantity')).toBe('2');
    // cartCard() passes the id on without the sign, so "#" is added when the card is rendered.
    expect(field(card, 'order-id')).toBe('#048213');
    expect(field(card, 'location')).toBe('Karve Nagar');
    expect(field(card, 'status')).toBe('Submitted');
    expect(card.querySelector('ion-button')?.textContent?.trim()).toBe('More...');
  });

  // Each row gives the test title, the record, then the expected heading, paid amount and balance.
  // A balance of 0 must appear as "₹0.00": zero is an amount, unlike a missing value, which shows
  // empty.
  it.each([
    ['paid in full', PARTY_FULL, 'Party Order (25) - ₹1234.5', '₹1,234.50', '₹0.00'],
    ['with an advance', PARTY_ADVANCE, 'Party Order (25) - ₹5000', '₹1,000.00', '₹4,000.00'],
  ])(
    'writes a party card %s, its heading total as received',
    async (_, order, heading, paid, balance) => {
      await answerAll(create(), { '/get_party_order_by_orgID': [order] });
      const [card] = cards();
      expect(field(card, 'heading')).toBe(heading);
      expect(field(card, 'menu')).toBe('Royal Feast - Paneer, Pulao, Gulab Jamun');
      expect(rowLabels(card)).toEqual([
        'Total Paid Amount',
        'Bal. Paid Amount',
        'Transaction ID',
        'Session',
        'Order Date',
        'Entry Date',
        'Status',
      ]);
      expect(field(card, 'paid')).toBe(paid);
      expect(field(card, 'balance')).toBe(balance);
      expect(field(card, 'session')).toBe('Dinner');
      expect(field(card, 'order-date')).toBe('10 Apr 2021');
      expect(field(card, 'entered-at')).toBe('05 Mar 2021 10:00:00');
    },
  );

  // The keys are deleted from a copy, so the answer lacks them altogether, as when the backend
  // leaves a field out.
  it('shows missing amounts and dates empty', async () => {
    const partial: Partial<TiffinOrderRecord> = { ...TIFFIN };
    delete partial.total_paid_amount;
    delete partial.start_date;
    await answerAll(create(), { '/get_tiffin_order': [partial] });
    const [card] = cards();
    expect(field(card, 'paid')).toBe('');
    expect(field(card, 'start-date')).toBe('');
  });

  it('a customer without orders sees an empty page once loaded, and no toast', async () => {
    const requests = create();
    // The status element is the loading indicator: it must be there while the requests are open
    // and gone once they are answered.
    expect(fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
    await answerAll(requests, {});
    expect(cards()).toEqual([]);
    expect(fixture.nativeElement.querySelector('[role="status"]')).toBeNull();
    // Gathers the text of everything in the content area except the refresher. An empty result
    // means that the page shows no message of its own when there are no orders.
    const shown = Array.from<Element>(fixture.nativeElement.querySelector('ion-content').children)
      .filter((e) => e.tagName !== 'ION-REFRESHER')
      .map((e) => e.textContent?.trim())
      .join('');
    expect(shown).toBe('');
    expect(notify.toasts).toEqual([]);
  });

  // Two of the four requests fail, yet one toast is expected, so failures are reported per load
  // and not per request. The cart request gets the default empty list.
  it('a failed kind shows no cards and one toast; pull to refresh asks all four again', async () => {
    await answerAll(create(), {
      '/get_tiffin_order': new ProgressEvent('error'),
      '/get_thali_order': new ProgressEvent('error'),
      '/get_party_order_by_orgID': [PARTY_FULL],
    });
    expect(cards().map((c) => c.dataset['testid'])).toEqual(['party-order']);
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);

    const complete = vi.fn();
    // The promise is kept and not awaited yet, because the requests it depends on are answered
    // further down. The event is reduced to the complete() callback that ends the pull gesture.
    const refreshed = page.lists.refresh({ target: { complete } });
    const again = http.match(() => true);
    expect(again.map((r) => r.request.url)).toEqual(PATHS.map((p) => API + p));
    // Position 1 is the tiffin request, following PATHS. The party request now gets an empty list,
    // so its earlier card has to disappear: a refresh replaces the lists instead of adding to
    // them.
    again[1].flush([TIFFIN]);
    for (const r of [again[0], again[2], again[3]]) r.flush([]);
    await refreshed;
    await fixture.whenStable();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(cards().map((c) => c.dataset['testid'])).toEqual(['tiffin-order']);
  });

  it('"More..." hands over that order id with the customer id and opens the items', async () => {
    // A second order with a different, numeric id. Pressing the button on the second card shows
    // that the id comes from the pressed card and reaches GlobalService without becoming a string.
    const other = { ...CART, orderid: 731904 };
    await answerAll(create(), { '/get_addtocart_order': [CART, other] });
    cards()[1].querySelector('ion-button')?.dispatchEvent(new Event('click'));
    expect(global.gettemporderid()).toEqual([{ orderid: 731904, OrgID: 17 }]);
    expect(nav.navigateForward).toHaveBeenCalledWith('home');
  });

  it('the close icon returns to the account page', async () => {
    await answerAll(create(), {});
    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('weeklymenu');
  });
});
