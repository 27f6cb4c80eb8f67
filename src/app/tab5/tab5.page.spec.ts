/*
 * Checks the subscription tab in its two roles: ordering a chosen thali through the form and
 * buying a ready-made package from a row. Tests enter the tab through its Ionic hook, answer the
 * three list requests by hand, then act on the form or the buttons. Results are read from the
 * page's signals, the rendered text, the selections stored in GlobalService, and the fakes for
 * navigation and toasts.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type { ThaliEntry } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { localDay } from '../shared/dates';
import { Tab5Page } from './tab5.page';

/**
 * Two entries share the name Full Thali, so a lookup by name has to settle on one of them. Prices
 * come both as numbers and as strings, and the string form is expected to survive unchanged.
 */
const THALIS: ThaliEntry[] = [
  { thali_name: 'Mini Thali', thali_menu: '3 chapati, dal', price: 80 },
  { thali_name: 'Full Thali', thali_menu: '5 chapati, dal, rice', price: '99.50' },
  { thali_name: 'Full Thali', thali_menu: 'a second Full Thali', price: 150 },
];
const SLOTS = [{ session: 'Lunch' }, { session: 'Dinner' }];
const PACKAGES = [
  { quantity: 10, price: 900, menu: 'Dal, rice', ID: 1 },
  { quantity: 30, price: '1750.50', menu: 'Dal, rice, 2 sabji', ID: 2 },
];
/**
 * Recognised by answer as a connection failure instead of a body.
 */
const dropped = new ProgressEvent('error');

describe('Tab5Page', () => {
  let fixture: ComponentFixture<Tab5Page>;
  let page: Tab5Page;
  let http: HttpTestingController;
  let global: GlobalService;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // MemID 2 is what the request bodies and the stored selection are checked against; without it
    // the page would load nothing.
    global.addadmindata({ pincode: '411038', MemID: 2, adminmobile: 9822000002 });
    fixture = TestBed.createComponent(Tab5Page);
    page = fixture.componentInstance;
  });

  // Catches requests a test did not expect or left unanswered.
  afterEach(() => http.verify());

  function answer(request: TestRequest, body: object) {
    if (body instanceof ProgressEvent) request.error(body);
    else request.flush(body);
  }

  /** Enters the tab and answers its three requests with the given lists. */
  async function enter(
    lists: { thalis?: object; slots?: object; packages?: object } = {},
  ): Promise<void> {
    // Sends all three requests at once, so each expectOne below finds its request before any has
    // been answered.
    page.ionViewWillEnter();
    const thalis = http.expectOne(`${API}/getthali_by_MemID`);
    const slots = http.expectOne(`${API}/getslot`);
    const packages = http.expectOne(`${API}/view_subscription_by_MemID`);
    expect([thalis.request.method, slots.request.method, packages.request.method]).toEqual([
      'POST',
      'GET',
      'POST',
    ]);
    expect([thalis.request.body, packages.request.body]).toEqual([{ MemID: 2 }, { MemID: 2 }]);
    expect(page.lists.loading()).toBe(true);
    // Answers in another order than the requests went out.
    answer(packages, lists.packages ?? PACKAGES);
    answer(slots, lists.slots ?? SLOTS);
    answer(thalis, lists.thalis ?? THALIS);
    // The lists are set in promise callbacks, so the test has to wait for loading to end before
    // reading them.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
  }

  // Collapses runs of whitespace, so line breaks and indentation in the template do not affect the
  // comparison.
  const text = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    );

  // Fills a plan that is valid by default. Setting the name also triggers the lookup of price and
  // menu, so the thali list must be loaded first for the plan to be accepted.
  function fillPlan(quantity: number | string | null = 2) {
    page.form.setValue({
      platename: 'Full Thali',
      quantity,
      myDate: localDay(),
      sessionslot: 'Dinner',
    });
  }

  it('shows one row per package with the price as received, and the lists in the form', async () => {
    await enter();
    expect(text('[data-testid="package-row"] .package-text')).toEqual([
      '10 Tiffins @ ₹900',
      '30 Tiffins @ ₹1750.50',
    ]);
    expect(page.thalilist()).toEqual(THALIS);
    expect(page.mainsloatdata()).toEqual(SLOTS);
    // GlobalService keeps a list of lists, one for each time the thalis were loaded.
    expect(global.getthalilist()).toEqual([THALIS]);
  });

  it.each([
    ['the failure form', [{ STATUS: 'Fail' }]],
    ['an empty list', []],
  ])('a package answer of %s leaves the package rows as they were', async (_name, second) => {
    // The first entry already gets the failure form, so the package list is still at its initial
    // empty value.
    await enter({ packages: [{ STATUS: 'Fail' }] });
    expect(page.allsubscription()).toEqual([]);
    expect(page.thalilist()).toEqual(THALIS);

    await enter();
    expect(page.allsubscription()).toEqual(PACKAGES);
    await enter({ packages: second });
    expect(page.allsubscription()).toEqual(PACKAGES);
    // The three entries each added a thali list, whatever their package answer was.
    expect(global.getthalilist()).toHaveLength(3);
  });

  it('failed requests leave their lists, with one connection toast for the tab', async () => {
    await enter();
    await enter({ thalis: dropped, slots: dropped, packages: dropped });
    // Three requests fail in this entry, yet they are reported together.
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
    expect(page.lists.loading()).toBe(false);
    expect(page.thalilist()).toEqual(THALIS);
    expect(page.mainsloatdata()).toEqual(SLOTS);
    expect(page.allsubscription()).toEqual(PACKAGES);
  });

  it('choosing a thali shows the menu of the first entry of that name; clearing hides it', async () => {
    await enter();
    page.form.controls.platename.setValue('Full Thali');
    expect(page.setdetail()).toBe(true);
    // Both Full Thali entries match; the first one, at 99.50, wins over the second at 150.
    expect(page.menuitems()).toBe('5 chapati, dal, rice');
    expect(page.thaliprice()).toBe('99.50');
    await fixture.whenStable();
    expect(text('[data-testid="thali-menu"]')).toEqual(['5 chapati, dal, rice']);

    // Clearing the name hides the line through the flag; the price and menu signals are not reset.
    page.form.controls.platename.setValue('');
    expect(page.setdetail()).toBe(false);
    await fixture.whenStable();
    expect(text('[data-testid="thali-menu"]')).toEqual([]);
  });

  it('looks names up in the newest thali list; an unknown name changes nothing', async () => {
    await enter();
    page.form.controls.platename.setValue('Mini Thali');
    // Loading a newer list does not repeat the lookup, so the page still holds the menu and price
    // found earlier.
    await enter({ thalis: [{ thali_name: 'Mini Thali', thali_menu: 'new menu', price: 85 }] });
    page.form.controls.platename.setValue('Jumbo');
    // Jumbo is in no list, so the values of the first Mini Thali lookup remain: 80, not the newer
    // 85.
    expect([page.menuitems(), page.thaliprice(), page.setdetail()]).toEqual([
      '3 chapati, dal',
      80,
      true,
    ]);
    // Setting the name again runs a fresh lookup, which now reads the list loaded last.
    page.form.controls.platename.setValue('Mini Thali');
    expect([page.menuitems(), page.thaliprice()]).toEqual(['new menu', 85]);
  });

  it.each([
    [0, false],
    [-1, false],
    [2.5, false],
    ['', false],
    [null, false],
    [1, true],
    [30, true],
  ])('a quantity of %j: PROCEED NOW enabled %s', async (quantity, enabled) => {
    await enter();
    // The other three fields are valid, so the quantity alone decides the outcome.
    fillPlan(quantity);
    expect(page.canProceed()).toBe(enabled);
    await fixture.whenStable();
    // An empty or null quantity disables the button without a message; 0, -1 and 2.5 also bring up
    // the rule.
    const ruleShown = quantity !== '' && quantity !== null && !enabled;
    expect(text('.validation-line')).toEqual(
      ruleShown ? ['Enter a whole number of thalis, 1 or more.'] : [],
    );
  });

  it.each([
    ['platename', ''],
    ['myDate', ''],
    ['myDate', '2020-01-01'],
    ['sessionslot', ''],
  ] as const)('PROCEED NOW stays disabled with %s %j', async (field, value) => {
    await enter();
    fillPlan();
    // Proves the plan was valid beforehand, so the single change below is what disables the
    // button.
    expect(page.canProceed()).toBe(true);
    page.form.controls[field].setValue(value);
    expect(page.canProceed()).toBe(false);
  });

  it('PROCEED NOW stores the selection, clears the form and opens the thali order', async () => {
    await enter();
    fillPlan(2);
    // Read before proceeding, because the call resets the form and the date with it.
    const start = page.form.controls.myDate.value;
    page.proceednextpage(page.form.getRawValue());

    // Comparing JSON text also fixes the order of the keys, which toEqual would ignore. The price
    // stays the string it was received as, while the quantity is a number.
    expect(JSON.stringify(global.getsubscriptionlist())).toBe(
      JSON.stringify([
        {
          platename: 'Full Thali',
          quantity: 2,
          sessionslot: 'Dinner',
          StartDate: start,
          price: '99.50',
          menuitems: '5 chapati, dal, rice',
          MemID: 2,
        },
      ]),
    );
    expect(nav.navigateForward).toHaveBeenCalledWith('details');
    expect(page.form.getRawValue()).toEqual({
      platename: '',
      quantity: null,
      myDate: '',
      sessionslot: '',
    });
    expect(page.setdetail()).toBe(false);
    // The looked-up price is still held at this point; it is the emptied form that blocks a second
    // order.
    expect(page.canProceed()).toBe(false);
  });

  it('PAY NOW stores exactly that package and opens the tiffin order, keeping the half-filled form', async () => {
    await enter();
    // Leaves date and session empty, showing that buying a package does not depend on a valid
    // form.
    page.form.patchValue({ platename: 'Mini Thali', quantity: 3 });
    await fixture.whenStable();
    const buttons = fixture.nativeElement.querySelectorAll(
      '[data-testid="package-row"] ion-button',
    ) as NodeListOf<HTMLElement>;
    buttons[1].click();
    expect(global.getclusterpackage()).toEqual([PACKAGES[1]]);
    expect(nav.navigateForward).toHaveBeenCalledWith('tiffinbilldetails');
    expect(page.form.getRawValue()).toMatchObject({ platename: 'Mini Thali', quantity: 3 });

    buttons[0].click();
    // The second purchase replaces the first, so the store holds one package at a time.
    expect(global.getclusterpackage()).toEqual([PACKAGES[0]]);
  });
});
