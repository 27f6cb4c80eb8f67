/*
 * Tests a menu screen: what it shows from the stored customer and the /getcontact answer, and what
 * its rows and icons do. create renders the page and returns the contact request still pending;
 * answer completes it with data or a network failure and lets the view settle. Tests can therefore
 * look at the page before, after or without an answer. Navigation, notices and device calls go to
 * fakes that record them, while GlobalService and CartProvider hold the state on which log out is
 * checked.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { dish } from '../../testing/dishes';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { settle } from '../../testing/settle';
import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import { DeviceService, ReachOutcome } from '../services/device.service';
import {
  INVITATION_COPIED_TOAST,
  WeeklymenuPage,
  callUsToast,
  numberCopiedToast,
} from './weeklymenu.page';

/**
 * Position gives each entry its meaning, since all three use the cellno field: the support number,
 * the invitation text, then the link.
 */
const CONTACT = [
  { cellno: '9822012345' },
  { cellno: 'Order fresh home-cooked meals!' },
  { cellno: 'https://play.example/saveta' },
];

describe('WeeklymenuPage', () => {
  let fixture: ComponentFixture<WeeklymenuPage>;
  let page: WeeklymenuPage;
  let http: HttpTestingController;
  let global: GlobalService;
  let cart: CartProvider;
  let nav: FakeNav;
  let notify: FakeNotify;
  // Covers the three device methods the page calls; a call to another one would fail because the
  // fake lacks it.
  let device: {
    dial: ReturnType<typeof vi.fn>;
    share: ReturnType<typeof vi.fn>;
    log: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    nav = fakeNav();
    notify = new FakeNotify();
    // Both actions succeed by default. Tests that need another outcome override it with
    // mockResolvedValue.
    device = {
      dial: vi.fn(() => Promise.resolve<ReachOutcome>('opened')),
      share: vi.fn(() => Promise.resolve<ReachOutcome>('opened')),
      log: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTest({ nav, notify }),
        { provide: DeviceService, useValue: device },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    cart = TestBed.inject(CartProvider);
    // The customer has to be stored before create, because the page reads the mobile number once,
    // while it is being constructed.
    global.adduserdata({ ID: 17, email: 'demo@saveta.in', mobile: 9876543210 });
    global.addadmindata({ pincode: '411038', MemID: 2, adminmobile: 9822000002 });
  });

  afterEach(() => http.verify());

  // Leaves the request unanswered on purpose, so a test can decide when and how it completes.
  function create(): TestRequest {
    fixture = TestBed.createComponent(WeeklymenuPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    const request = http.expectOne(`${API}/getcontact`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    return request;
  }

  async function answer(request: TestRequest, body: object) {
    if (body instanceof ProgressEvent) request.error(body);
    else request.flush(body);
    await settle();
    await fixture.whenStable();
  }

  const text = (testid: string) =>
    fixture.nativeElement.querySelector(`[data-testid="${testid}"]`)?.textContent?.trim();
  const shareIcon = (): HTMLIonButtonElement =>
    fixture.nativeElement.querySelector('ion-buttons[slot="end"] ion-button');
  const closeIcon = (): HTMLIonButtonElement =>
    fixture.nativeElement.querySelector('ion-buttons[slot="start"] ion-button');
  const callButton = (): HTMLIonButtonElement =>
    fixture.nativeElement.querySelector('ion-item ion-button');
  // Matches the trimmed label exactly. The non-null assertion hides a missing row from the type
  // checker, so a wrong label fails where the result is used.
  const row = (label: string): HTMLElement =>
    Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-item')).find(
      (i) => i.querySelector('ion-label')?.textContent?.trim() === label,
    )!;

  it('shows the header, the six rows and the support number after "+91 "', async () => {
    await answer(create(), CONTACT);
    expect(text('customer-mobile')).toBe('+91 9876543210');
    expect(fixture.nativeElement.querySelector('.user-icon').getAttribute('src')).toBe(
      'https://admin.test/icon_images/user.png',
    );
    expect(fixture.nativeElement.querySelector('.edit-profile').textContent.trim()).toBe(
      'Edit Profile',
    );
    const rows = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-item'));
    // Comparing the whole array checks the order of the rows as well as their labels.
    expect(rows.map((r) => r.querySelector('ion-label')?.textContent?.trim())).toEqual([
      'My Orders',
      'About Us',
      'Refer To Friend',
      'Terms & Conditions',
      '+91 9822012345',
      'Log Out',
    ]);
    // Every row but the support line carries an arrow and an icon at its start.
    expect(rows.map((r) => (r as HTMLIonItemElement).detail)).toEqual([
      true,
      true,
      true,
      true,
      undefined,
      true,
    ]);
    expect(rows.every((r) => r.querySelector('ion-icon[slot="start"]'))).toBe(true);
  });

  it('"Call" dials the support number without "+91 " and logs the outcome', async () => {
    await answer(create(), CONTACT);
    await page.callnow();
    // The prefix belongs to the displayed text and the toasts; the dialler gets the number as
    // received.
    expect(device.dial).toHaveBeenCalledWith('9822012345');
    expect(device.log).toHaveBeenCalledWith('Launched dialer!');
    expect(notify.toasts).toEqual([]);

    // The same page is called again with another outcome, so the toast list below also confirms
    // that the first, successful call added nothing.
    device.dial.mockResolvedValue('failed');
    await page.callnow();
    expect(device.log).toHaveBeenLastCalledWith('Error launching dialer');
    expect(notify.toasts).toEqual([[callUsToast('9822012345'), 4000]]);
  });

  it('"Call" without a dialler copies the number and says so', async () => {
    await answer(create(), CONTACT);
    device.dial.mockResolvedValue('copied');
    await page.callnow();
    expect(notify.toasts).toEqual([[numberCopiedToast('9822012345'), 3000]]);
    // The expectation above is built with the helper the page itself uses, so it could not notice
    // a changed wording. This one spells the sentence out.
    expect(notify.toasts[0][0]).toBe(
      'The support number +91 9822012345 is copied to the clipboard.',
    );
  });

  // Each row gives an outcome and the complete list of toasts expected. After a failure the toast
  // itself carries the text and link, and stays for 6000 ms.
  it.each<[ReachOutcome, [string, number][]]>([
    ['opened', []],
    ['copied', [[INVITATION_COPIED_TOAST, 3000]]],
    [
      'failed',
      [
        [
          'Share this with a friend: Order fresh home-cooked meals! https://play.example/saveta',
          6000,
        ],
      ],
    ],
  ])('sharing that ends %s tells the customer %j', async (outcome, toasts) => {
    await answer(create(), CONTACT);
    device.share.mockResolvedValue(outcome);
    await page.refterfriend();
    expect(notify.toasts).toEqual(toasts);
  });

  it('"Refer To Friend" and the share icon both share the message, subject and link', async () => {
    await answer(create(), CONTACT);
    row('Refer To Friend').dispatchEvent(new Event('click'));
    shareIcon().dispatchEvent(new Event('click'));
    const expected = {
      text: 'Order fresh home-cooked meals!',
      title: 'Demo subject',
      url: 'https://play.example/saveta',
    };
    // No await is needed after the clicks, because refterfriend calls share before its first
    // suspension. Two identical entries show that each control shared once.
    expect(device.share.mock.calls).toEqual([[expected], [expected]]);
  });

  // A null body means the request is left pending, the ProgressEvent makes it fail, and the empty
  // array is a successful answer with no entries.
  it.each([
    ['before /getcontact has answered', null],
    ['after it failed', new ProgressEvent('error')],
    ['after an empty answer', []],
  ])('"Call" and sharing are off %s, with no message', async (_, body) => {
    const request = create();
    if (body !== null) await answer(request, body);
    // Not answered: only let the page's own components finish drawing.
    else await settle();
    // The helper trims the text, which removes the space after the prefix when no number follows.
    expect(text('support-number')).toBe('+91');
    expect(callButton().textContent?.trim()).toBe('Call');
    expect(callButton().disabled).toBe(true);
    expect((row('Refer To Friend') as HTMLIonItemElement).disabled).toBe(true);
    expect(shareIcon().disabled).toBe(true);
    // Calling the methods directly bypasses the disabled controls, so this checks the guards
    // inside the methods too.
    await page.callnow();
    await page.refterfriend();
    expect(device.dial).not.toHaveBeenCalled();
    expect(device.share).not.toHaveBeenCalled();
    expect(notify.toasts).toEqual([]);
    // In the pending case the request is completed at the end, so it does not outlast the test.
    if (body === null) request.flush(CONTACT);
  });

  it('"Log Out" clears the customer, the kitchen and the cart, and nothing else, then opens login', async () => {
    await answer(create(), CONTACT);
    // The cart, a temporary order and a receipt are all filled first, so the test can tell what
    // log out removes from what it keeps.
    cart.addtocart(dish(4, 45));
    global.addtemporderfun({ orderid: '048213', OrgID: 17 });
    global.sendetimepage({
      totalprice: 90,
      datesend: '05-Mar-2021',
      times: '14:05:09',
      paymentid: 'pay_1',
    });
    const counts: number[] = [];
    // Subscribing delivers the current count of 1 at once. Clearing the cart then adds a single 0,
    // which gives [1, 0].
    cart.getCartItemCount().subscribe((n) => counts.push(n));

    row('Log Out').dispatchEvent(new Event('click'));

    expect(global.getuserdata()).toEqual([]);
    expect(global.getadminmobiledata()).toEqual([]);
    expect(cart.getcartdata()).toEqual([]);
    expect(counts).toEqual([1, 0]);
    expect(global.gettemporderid()).toHaveLength(1);
    expect(global.getsavedtimedata()).toHaveLength(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });

  // The const assertion keeps the method names as literal types, so nav[move] can be indexed
  // without a cast.
  it.each([
    ['My Orders', 'navigateForward', 'myorder'],
    ['About Us', 'navigateForward', 'aboutus'],
    ['Terms & Conditions', 'navigateForward', 'termsconditions'],
  ] as const)('"%s" opens its screen', async (label, move, route) => {
    await answer(create(), CONTACT);
    row(label).dispatchEvent(new Event('click'));
    expect(nav[move]).toHaveBeenCalledWith(route);
  });

  it('the close icon goes home, and "Edit Profile" does nothing', async () => {
    await answer(create(), CONTACT);
    fixture.nativeElement.querySelector('.edit-profile').dispatchEvent(new Event('click'));
    // Checks all three navigation methods, so a move in any direction would be noticed. It must
    // run before the close icon is clicked, which adds a call.
    expect(
      [nav.navigateRoot, nav.navigateForward, nav.navigateBack].map((m) => m.mock.calls),
    ).toEqual([[], [], []]);
    closeIcon().dispatchEvent(new Event('click'));
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab1');
  });
});
