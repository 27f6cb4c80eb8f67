/*
 * Runs the order's item screen with its template against a mocked HTTP backend, with fakes for
 * navigation and toasts. The hand-over is stored first, create() then builds the screen and
 * catches its request, and answer() completes that request with a body or a network error. Most
 * checks read the rendered lines and total, so they cover the sums and the formatting together.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { GlobalService } from '../global.service';
import type { OrderItemRecord } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { HomePage } from './home.page';

/**
 * The parameter types come from the record, so a quantity or price can be given as a text as well
 * as a number.
 */
const item = (
  title: string,
  quantity: OrderItemRecord['quantity'],
  actual_price: OrderItemRecord['actual_price'],
): OrderItemRecord => ({ title, quantity, actual_price });

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    // The hand-over must be stored before create(): the page reads it in a field initialiser and
    // sends no request without one.
    const global = TestBed.inject(GlobalService);
    global.adduserdata({ ID: 17, email: 'demo@saveta.in', mobile: 9876543210 });
    global.addtemporderfun({ orderid: '048213', OrgID: 17 });
  });

  // Fails a test in which the page sent a request that no expectOne picked up.
  afterEach(() => http.verify());

  /** Creates the screen; its one request carries the hand-over, keys in order. */
  function create(): TestRequest {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which sends the request; before it expectOne would
    // find nothing.
    fixture.detectChanges();
    const request = http.expectOne(`${API}/get_addtocart_item_by_orderid`);
    expect(request.request.method).toBe('POST');
    // Comparing the text checks the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(request.request.body)).toBe('{"orderid":"048213","OrgID":17}');
    return request;
  }

  async function answer(request: TestRequest, body: object) {
    // A ProgressEvent stands for a connection that failed; other bodies are successful answers.
    if (body instanceof ProgressEvent) request.error(body);
    else request.flush(body);
    // The page sets its signals in a promise callback, after flush has returned, so the screen may
    // be read only after these waits.
    await settle();
    await fixture.whenStable();
  }

  // One pair of title and amount for each line. A missing element gives an empty text, so the
  // comparison fails with a readable difference instead of throwing.
  const lines = (): string[][] =>
    Array.from<HTMLElement>(
      fixture.nativeElement.querySelectorAll('[data-testid="item-line"]'),
    ).map((line) => [
      line.querySelector('ion-label')?.textContent?.trim() ?? '',
      line.querySelector('[data-testid="item-amount"]')?.textContent?.trim() ?? '',
    ]);
  const total = () =>
    fixture.nativeElement.querySelector('[data-testid="order-total"]')?.textContent?.trim();

  it.each([
    [
      'two items',
      [item('Misal Pav', 2, 50), item('Chapati Bhaji', 1, 120)],
      [
        ['Misal Pav', '2 x50 = ₹100.00'],
        ['Chapati Bhaji', '1 x120 = ₹120.00'],
      ],
      'Total = ₹220.00',
    ],
    [
      'a half-rupee price',
      [item('Poha', 3, 12.5)],
      [['Poha', '3 x12.5 = ₹37.50']],
      'Total = ₹37.50',
    ],
    [
      'numeric texts, as received',
      [item('Thali', '5', '250.00')],
      [['Thali', '5 x250.00 = ₹1,250.00']],
      'Total = ₹1,250.00',
    ],
    [
      'decimal prices, added exactly',
      [item('Tea', 1, 0.1), item('Biscuit', 1, 0.2)],
      [
        ['Tea', '1 x0.1 = ₹0.10'],
        ['Biscuit', '1 x0.2 = ₹0.20'],
      ],
      'Total = ₹0.30',
    ],
    ['an empty answer', [], [], 'Total = ₹0.00'],
  ])('%s', async (_, answerBody, shownLines, shownTotal) => {
    const request = create();
    expect(lines()).toEqual([]);
    // A bare ₹ means that no total is known yet, unlike ₹0.00, the total of an empty order.
    expect(total()).toBe('Total = ₹');
    await answer(request, answerBody);
    expect(lines()).toEqual(shownLines);
    expect(total()).toBe(shownTotal);
  });

  it('shows loading until the answer, and a failed request one toast and no total', async () => {
    const request = create();
    expect(fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
    await answer(request, new ProgressEvent('error'));
    expect(fixture.nativeElement.querySelector('[role="status"]')).toBeNull();
    expect(lines()).toEqual([]);
    expect(total()).toBe('Total = ₹');
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);

    const complete = vi.fn();
    // The refresh is awaited only after the flush below: it ends when the second answer is in, so
    // awaiting it here would hang.
    const refreshed = page.lists.refresh({ target: { complete } });
    http.expectOne(`${API}/get_addtocart_item_by_orderid`).flush([item('Poha', 2, 30)]);
    await refreshed;
    await fixture.whenStable();
    expect(complete).toHaveBeenCalled();
    expect(total()).toBe('Total = ₹60.00');
  });

  it('a line it cannot read shows no amount, and no total rather than a wrong one', async () => {
    await answer(create(), [item('Poha', 2, 30), item('Mystery', 1, 'ask')]);
    expect(lines()).toEqual([
      ['Poha', '2 x30 = ₹60.00'],
      ['Mystery', '1 xask = ₹'],
    ]);
    // The readable line alone would give 60, but 'ask' is not a number, so orderTotal returns null
    // and no sum is shown.
    expect(total()).toBe('Total = ₹');
  });

  it('the close icon returns to the order history', async () => {
    await answer(create(), []);
    page.cancel();
    expect(nav.navigateBack).toHaveBeenCalledWith('myorder');
  });
});
