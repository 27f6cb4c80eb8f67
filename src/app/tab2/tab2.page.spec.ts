/*
 * Exercises the party order screen with a fake HTTP backend, recorded toasts and fake navigation.
 * Entering the tab sends three list requests; enter checks and returns them, and open answers them
 * so that most tests begin with a loaded page. The tests then follow the form: the chosen menu
 * sets the description and price, the field rules decide whether the order may proceed, and
 * proceeding stores one pending order for the confirmation page. Loading, failure and re-entry
 * tests use enter directly to control when each answer comes.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { TEST_API as API } from '../../testing/settings';
import { GlobalService } from '../global.service';
import type { PartyMenuEntry } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { DateFieldComponent } from '../shared/date-field.component';
import { REQUEST_DATE, formatLocal } from '../shared/dates';
import { PartyFormValue, Tab2Page } from './tab2.page';

/**
 * One price is a number and the other is text, as the page must carry either form through
 * unchanged.
 */
const MENUS: PartyMenuEntry[] = [
  { menuname: 'Classic', remark: 'Puri, dal, rice', price_per_quantity: 180 },
  { menuname: 'Snack', remark: 'Vada pav, tea', price_per_quantity: '149.50' },
];
const LOCATIONS = [{ location: 'Kothrud' }, { location: 'Karve Nagar' }];
const NOTES = [{ text: 'Two days of notice' }, { text: 'Plates included' }];

/**
 * A complete, valid form. The quantity is text here, as the field holds it, and becomes a number
 * only in the stored order.
 */
const FILLED: PartyFormValue = {
  menuname: 'Snack',
  quantity: '20',
  myDate: '2030-03-05',
  sessionslot: 'Evening',
  location: 'Karve Nagar',
  address: 'Hall 2, Lane 7',
};

describe('Tab2Page', () => {
  let fixture: ComponentFixture<Tab2Page>;
  let page: Tab2Page;
  let http: HttpTestingController;
  let global: GlobalService;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    // jsdom has no IntersectionObserver; the date picker only uses it to notice it is on screen.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = () => undefined;
        unobserve = () => undefined;
        disconnect = () => undefined;
      },
    );
    // The page itself is not created here, because some tests need their own answers or want to
    // watch the loading state; each test calls open or builds the fixture.
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // The kitchen has to be known before the tab is entered, since its id goes into the body of
    // each list request.
    global.addadmindata({ pincode: '411038', MemID: 2, adminmobile: 9822000002 });
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered. The global stub is removed afterwards so it
    // does not leak into other tests.
    http.verify();
    vi.unstubAllGlobals();
  });

  // The order matters: enter compares the requests with it by position, and callers unpack them as
  // menus, locations and notes.
  const PATHS = ['/getmenulist_by_MemID', '/fetch_location_by_MemID', '/get_party_notes_by_MemID'];

  /** Enters the tab; returns its three requests in the order they went out. */
  function enter(): TestRequest[] {
    page.ionViewWillEnter();
    // Takes every open request, so an extra or missing one fails the comparison below. match also
    // removes them from the queue, which lets a second enter see only its own three.
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.url)).toEqual(PATHS.map((p) => API + p));
    expect(sent.map((r) => r.request.body)).toEqual([{ MemID: 2 }, { MemID: 2 }, { MemID: 2 }]);
    return sent;
  }

  // Renders the page once before entering, then waits for the lists and for the view, so callers
  // can read both the signals and the DOM. Passing other menus replaces only the first list.
  async function open(menus: object = MENUS): Promise<void> {
    fixture = TestBed.createComponent(Tab2Page);
    page = fixture.componentInstance;
    await fixture.whenStable();
    const [menuRequest, locations, notes] = enter();
    // Answers come in any order; each fills only its own list.
    notes.flush(NOTES);
    menuRequest.flush(menus);
    locations.flush(LOCATIONS);
    // The answers reach the page through promises, so loading does not turn false at the moment of
    // the last flush.
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
  }

  const text = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (e) => e.textContent ?? '',
    );

  function fill(changes: Partial<PartyFormValue> = {}): void {
    // setValue demands a value for all six controls, so the changes are laid over the full sample
    // instead of being set alone.
    page.form.setValue({ ...FILLED, ...changes });
  }

  // The options of all the selects are read in one pass, so the result is menus, then sessions,
  // then locations. The sessions come from the page and not from any of the three answers.
  it('lists the menus and locations in the order received and every note after " - "', async () => {
    await open();
    expect(text('ion-select-option').map((t) => t.trim())).toEqual([
      'Classic',
      'Snack',
      '-- Select Session --',
      'Afternoon',
      'Evening',
      'Kothrud',
      'Karve Nagar',
    ]);
    expect(text('.note')).toEqual([' - Two days of notice', ' - Plates included']);
  });

  it('shows the loading line inside the page until the last list has answered', async () => {
    fixture = TestBed.createComponent(Tab2Page);
    page = fixture.componentInstance;
    await fixture.whenStable();
    // The requests are held back so that the page can be examined while none, two and then all of
    // them have been answered.
    const [menus, locations, notes] = enter();
    await fixture.whenStable();
    expect(text('[role="status"]').map((t) => t.trim())).toEqual(['Loading party menus...']);
    // The wait is shown on the page itself, not through an indicator of the notify service.
    expect(notify.indicators).toEqual([]);
    menus.flush(MENUS);
    locations.flush(LOCATIONS);
    await fixture.whenStable();
    // Two of the three lists have arrived, yet loading stays true: it covers the group, not single
    // lists.
    expect(page.lists.loading()).toBe(true);
    notes.flush(NOTES);
    await vi.waitFor(() => expect(page.lists.loading()).toBe(false));
    await fixture.whenStable();
    expect(text('.lists-loading')).toEqual([]);
  });

  // Two of the three requests fail, but the user gets one toast and not two. The locations that
  // did arrive are kept, so one failure does not discard its neighbours.
  it('failed lists show one connection toast and entering the tab again asks again', async () => {
    fixture = TestBed.createComponent(Tab2Page);
    page = fixture.componentInstance;
    await fixture.whenStable();
    const [menus, locations, notes] = enter();
    menus.error(new ProgressEvent('error'));
    locations.flush(LOCATIONS);
    notes.error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]));
    expect(page.menulist()).toEqual([]);
    expect(page.locationdata()).toEqual(LOCATIONS);
    expect(page.lists.loading()).toBe(false);

    // Nothing is retried on its own; a new entry sends all three requests again, including the one
    // that had succeeded. The toast count stays at 1 because this round works.
    const again = enter();
    again[0].flush(MENUS);
    again[1].flush(LOCATIONS);
    again[2].flush(NOTES);
    await vi.waitFor(() => expect(page.menulist()).toEqual(MENUS));
    expect(notify.toasts).toHaveLength(1);
  });

  // The second round replaces the first, and an empty answer counts as well: the locations go from
  // two entries to none. That differs from the menu tab, where an empty answer keeps the old list.
  it('the answer that arrives last decides a list when the tab is entered twice', async () => {
    await open();
    const [menus, locations, notes] = enter();
    const later = [{ menuname: 'Later', remark: 'x', price_per_quantity: 1 }];
    menus.flush(later);
    locations.flush([]);
    notes.flush([]);
    await vi.waitFor(() => expect(page.menulist()).toEqual(later));
    expect(page.locationdata()).toEqual([]);
  });

  describe('menuchange', () => {
    it('fills the description line and the price of the chosen menu', async () => {
      await open();
      // Before any choice the detail line is hidden, so the true that follows must come from the
      // value change.
      expect(page.setdetail()).toBe(false);
      page.form.controls.menuname.setValue('Classic');
      // Read straight after setValue, with no wait: the page has to react to the change within the
      // same call.
      expect([page.setdetail(), page.menuitems(), page.price_per_quantity()]).toEqual([
        true,
        'Puri, dal, rice',
        180,
      ]);
      await fixture.whenStable();
      expect(text('[data-testid="menu-detail"]')).toEqual(['Puri, dal, rice']);
    });

    // Both 'Veg' entries match and the last one wins, giving 'second' and '120.50' rather than
    // 'first' and 100. A lookup that stops at the first match would break this.
    it('of two menus with the same name, the later one in the list decides', async () => {
      await open([
        { menuname: 'Veg', remark: 'first', price_per_quantity: 100 },
        { menuname: 'Other', remark: 'other', price_per_quantity: 1 },
        { menuname: 'Veg', remark: 'second', price_per_quantity: '120.50' },
      ]);
      page.form.controls.menuname.setValue('Veg');
      expect([page.menuitems(), page.price_per_quantity()]).toEqual(['second', '120.50']);
    });

    // An empty name matches no entry, so the details of 'Snack' stay, and setdetail stays true.
    // Proceeding relies on a separate reset to hide the line.
    it('a name no entry has changes nothing', async () => {
      await open();
      page.form.controls.menuname.setValue('Snack');
      page.form.controls.menuname.setValue('');
      expect([page.setdetail(), page.menuitems(), page.price_per_quantity()]).toEqual([
        true,
        'Vada pav, tea',
        '149.50',
      ]);
    });
  });

  describe('quantity', () => {
    // The columns are the typed text, whether the order may proceed and whether the message shows.
    // Both ends, 10 and 50, are allowed, while 9 and 51 are not; '10.5' lies inside the range but
    // is not a whole number. The empty field is invalid yet shows no message.
    it.each([
      ['9', false, true],
      ['51', false, true],
      ['5', false, true],
      ['10.5', false, true],
      ['1a', false, true],
      ['', false, false],
      ['10', true, false],
      ['25', true, false],
      ['50', true, false],
    ])('%j: valid %s, message %s', async (quantity, valid, message) => {
      await open();
      fill({ quantity });
      await fixture.whenStable();
      expect(page.canProceed()).toBe(valid);
      expect(page.quantityError()).toBe(message);
      expect(text('.validation-line')).toEqual(message ? ['Enter quantity between 10 to 50'] : []);
    });
  });

  // Each row spoils one field of the complete form, so a disabled button can be traced to that
  // field alone. An address of three spaces counts as missing.
  it.each<[string, Partial<PartyFormValue>, boolean]>([
    ['all six fields', {}, true],
    ['no menu', { menuname: '' }, false],
    ['no date', { myDate: '' }, false],
    ['"-- Select Session --" chosen', { sessionslot: '' }, false],
    ['no location', { location: '' }, false],
    ['no address', { address: '' }, false],
    ['an address of spaces only', { address: '   ' }, false],
  ])('PROCEED NOW with %s: enabled %s', async (_name, changes, enabled) => {
    await open();
    fill(changes);
    expect(page.canProceed()).toBe(enabled);
  });

  // The placeholder option has an empty value, so choosing it must make the form incomplete again
  // rather than keep the earlier session.
  it('choosing "-- Select Session --" after "Evening" disables PROCEED NOW again', async () => {
    await open();
    fill({ sessionslot: 'Evening' });
    expect(page.canProceed()).toBe(true);
    page.form.controls.sessionslot.setValue('');
    expect(page.canProceed()).toBe(false);
  });

  // Follows the date field through three forms: a placeholder while empty, day-first text on
  // screen, and year-first text in the form. So '2030-03-05' is displayed as '05/03/2030'.
  it('the party date picker runs from today to 2050-12-31 and shows DD/MM/YYYY', async () => {
    await open();
    // jsdom presents no modal: the field's own bounds are what the picker gets.
    const field = fixture.debugElement.query(By.directive(DateFieldComponent))
      .componentInstance as DateFieldComponent;
    field.open();
    expect(field.picking()).toBe(true);
    expect([field.earliest(), field.latest]).toEqual([
      formatLocal(new Date(), REQUEST_DATE),
      '2050-12-31',
    ]);
    expect(field.label()).toBe('Party Date');
    expect(text('.date-value').map((t) => t.trim())).toEqual(['DD/MM/YYYY']);
    page.form.controls.myDate.setValue('2030-03-05');
    await fixture.whenStable();
    expect(text('.date-value').map((t) => t.trim())).toEqual(['05/03/2030']);
    // The wheels carry a time of day; the pending order keeps the day alone.
    field.picked('2031-04-06T14:22:00');
    expect(page.form.controls.myDate.value).toBe('2031-04-06');
  });

  it('PROCEED NOW stores the pending order, empties the form and opens the confirmation', async () => {
    await open();
    // An older pending order is stored first, so the single entry found later proves that
    // proceeding replaces it instead of adding a second.
    global.addpartyorderdata({
      ...FILLED,
      quantity: 1,
      price_per_quantity: 1,
      menuitem: '',
      MemID: 9,
    });
    fill();
    page.proceednextpage(page.form.getRawValue());
    const stored = global.getpartydata();
    expect(stored).toHaveLength(1);
    // Comparing the JSON text also fixes the order of the keys and the types, which an ordinary
    // equality check on the objects would not do for the order. The quantity '20' has become the
    // number 20, while the price stays the text '149.50'.
    expect(JSON.stringify(stored[0])).toBe(
      JSON.stringify({
        menuname: 'Snack',
        quantity: 20,
        myDate: '2030-03-05',
        sessionslot: 'Evening',
        location: 'Karve Nagar',
        address: 'Hall 2, Lane 7',
        price_per_quantity: '149.50',
        menuitem: 'Vada pav, tea',
        MemID: 2,
      }),
    );
    expect(page.form.getRawValue()).toEqual({
      menuname: '',
      quantity: '',
      myDate: '',
      sessionslot: '',
      location: '',
      address: '',
    });
    // Emptying the form does not clear the description or the price, because an empty menu name
    // matches no entry. Only setdetail is turned off, and that is what removes the line from the
    // page.
    expect(page.setdetail()).toBe(false);
    expect([page.menuitems(), page.price_per_quantity()]).toEqual(['Vada pav, tea', '149.50']);
    expect(page.canProceed()).toBe(false);
    expect(nav.navigateForward).toHaveBeenCalledWith('partyorderconfirm');
    await fixture.whenStable();
    // The emptied quantity shows no message either, so the user returns to a form without
    // complaints.
    expect(text('[data-testid="menu-detail"]')).toEqual([]);
    expect(text('.validation-line')).toEqual([]);
  });

  // The answer is valid but has no menus. The session and location options still appear, and since
  // the other five fields are filled, the missing menu alone keeps the order from going on.
  it('an empty menu list offers no menu and the form cannot be completed', async () => {
    await open([]);
    fill({ menuname: '' });
    expect(text('ion-select-option').map((t) => t.trim())).toEqual([
      '-- Select Session --',
      'Afternoon',
      'Evening',
      'Kothrud',
      'Karve Nagar',
    ]);
    expect(page.canProceed()).toBe(false);
  });
});
