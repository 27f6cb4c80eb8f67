/*
 * Exercises the menu screen with a fake HTTP backend, recorded toasts and fake navigation, while
 * the cart and the global store are taken from the injector. Each test starts with a customer and
 * kitchen 2 in the store and a fresh page. The enter helper carries one menu request from call to
 * rendered result; tests that look at the state in between, or at the Ionic entry hook, drive the
 * request by hand. Cart, logout and navigation tests call the page methods directly and need no
 * menu.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { FakeNotify } from '../../testing/fake-notify';
import { provideScreenTest } from '../../testing/providers';
import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import type { MenuItemRecord } from '../services/backend.types';
import { CONNECTION_TOAST } from '../services/notify.service';
import { ALREADY_IN_CART, Tab1Page } from './tab1.page';

/**
 * Slogan, items and picture name derive from the title, so a test can predict them: 'Poha' gives
 * 'Poha slogan' and 'Poha.png'. The ID may be a number or text because both forms are compared
 * below.
 */
function menuItem(ID: number | string, title: string): MenuItemRecord {
  return {
    ID,
    title,
    slogan_text: `${title} slogan`,
    item_text: `${title} items`,
    strikerate: 150,
    actual_price: '45.50',
    off_percent: 20,
    menu_image: `${title}.png`,
    status: 'active',
  };
}

describe('Tab1Page', () => {
  let fixture: ComponentFixture<Tab1Page>;
  let page: Tab1Page;
  let http: HttpTestingController;
  let cart: CartProvider;
  let global: GlobalService;
  let notify: FakeNotify;
  let nav: FakeNav;

  beforeEach(() => {
    notify = new FakeNotify();
    nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenTest({ notify, nav }) });
    http = TestBed.inject(HttpTestingController);
    cart = TestBed.inject(CartProvider);
    global = TestBed.inject(GlobalService);
    // The kitchen must be stored before the page is created, because the page reads MemID in a
    // field initialiser. With no kitchen at all, loadMenu returns without sending a request.
    global.adduserdata({ ID: 17, email: 'demo@saveta.in', mobile: 9876543210 });
    global.addadmindata({ pincode: '411038', MemID: 2, adminmobile: 9822000002 });
    fixture = TestBed.createComponent(Tab1Page);
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered, which also proves that the tests without a menu
  // send none.
  afterEach(() => http.verify());

  /** Enters the screen and answers its menu request. */
  async function enter(answer: object, memId: unknown = 2) {
    // The promise is held rather than awaited, since it cannot settle until the request below is
    // answered.
    const loading = page.loadMenu();
    const request = http.expectOne('https://api.test/get_menu_item');
    expect(request.request.body).toEqual({ MemID: memId });
    // A ProgressEvent stands for a dropped connection and is raised as a network error; anything
    // else is delivered as the response body.
    if (answer instanceof ProgressEvent) request.error(answer);
    else request.flush(answer);
    // This must resolve even after a network error, so loadMenu may not let the failure escape to
    // its caller. The second wait lets the template catch up with the signals.
    await loading;
    await fixture.whenStable();
  }

  // A function, not a stored list, so each call queries the page as it is rendered at that moment.
  const cards = (): HTMLElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('[data-testid="menu-card"]'));

  // The struck-through price comes from strikerate (150) and the price to pay from actual_price,
  // whose text '45.50' keeps its trailing zero. The stars are the same for every dish and use no
  // field of the record.
  it('shows one card per dish with both prices, the offer and a fixed four-star rating', async () => {
    await enter([menuItem(1, 'Poha'), menuItem(2, 'Thali')]);
    expect(cards()).toHaveLength(2);
    const first = cards()[0];
    expect(first.querySelector('img')?.getAttribute('src')).toBe(
      'https://api.test/uploads/Poha.png',
    );
    expect(first.querySelector('.dish-title')?.textContent).toBe('Poha');
    expect(first.querySelector('.dish-slogan')?.textContent).toBe('Poha slogan');
    expect(first.querySelector('s')?.textContent).toBe('₹150/-');
    expect(first.querySelector('.actual-price')?.textContent).toBe('₹45.50/-');
    expect(first.querySelector('.dish-offer')?.textContent).toBe('Get 20% Off');
    const stars = Array.from(first.querySelectorAll('.dish-rating ion-icon')).map((i) =>
      i.getAttribute('name'),
    );
    expect(stars).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
  });

  // The menu is never requested here, so the banners have to show without it.
  it('shows the three banners from the picture site in order', async () => {
    await fixture.whenStable();
    const banners = Array.from(
      fixture.nativeElement.querySelectorAll(
        'app-image-carousel img',
      ) as NodeListOf<HTMLImageElement>,
    ).map((img) => img.getAttribute('src'));
    expect(banners).toEqual([
      'https://admin.test/banner_images/six.png',
      'https://admin.test/banner_images/seven.png',
      'https://admin.test/banner_images/eight.png',
    ]);
  });

  // The first enter puts one dish on screen and the second brings an answer without dishes. In all
  // three cases the old list must survive, so a bad answer never empties a menu already shown.
  it.each([
    ['an empty answer', []],
    ['a "Fail" answer', [{ STATUS: 'Fail' }]],
    ['no connection', new ProgressEvent('error')],
  ])('%s keeps the menu that was shown', async (_name, answer) => {
    await enter([menuItem(1, 'Poha')]);
    await enter(answer);
    expect(page.menu_list().map((d) => d.title)).toEqual(['Poha']);
    expect(cards()).toHaveLength(1);
  });

  // The last column is the number of cards left at the end: 1 when a dish arrived, 0 otherwise.
  // The placeholders must go in every case, or a failed load would look like one still running.
  it.each([
    ['the menu arrives', [menuItem(1, 'Poha')], 1],
    ['the request drops', new ProgressEvent('error'), 0],
    ['an empty answer', [], 0],
  ])('placeholder cards show while the first menu loads, until %s', async (_, answer, shown) => {
    const loading = () => fixture.nativeElement.querySelector('[data-testid="menu-loading"]');
    const entering = page.loadMenu();
    await fixture.whenStable();
    // Checked before the request is answered, because the placeholders exist only in that gap.
    expect(loading()).not.toBeNull();
    expect(cards()).toHaveLength(0);
    const request = http.expectOne('https://api.test/get_menu_item');
    if (answer instanceof ProgressEvent) request.error(answer);
    else request.flush(answer);
    await entering;
    await fixture.whenStable();
    expect(loading()).toBeNull();
    expect(cards()).toHaveLength(shown);
  });

  // Placeholders depend on having no menu yet, not merely on a load being under way; the old card
  // has to stay visible through the reload.
  it('a menu on screen stays while it is asked for again, without placeholders', async () => {
    await enter([menuItem(1, 'Poha')]);
    const entering = page.loadMenu();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[data-testid="menu-loading"]')).toBeNull();
    expect(cards()).toHaveLength(1);
    http.expectOne('https://api.test/get_menu_item').flush([menuItem(1, 'Poha')]);
    await entering;
  });

  it('shows the connection toast when the menu cannot be fetched', async () => {
    await enter(new ProgressEvent('error'));
    expect(notify.toasts).toEqual([[CONNECTION_TOAST, 3000]]);
  });

  // The kitchen changes after the page was built, so a MemID remembered from construction would
  // send 2 instead of '1'. The text form is passed on unchanged.
  it('asks for the menu of the kitchen chosen now, on every entry', async () => {
    await enter([menuItem(1, 'Poha')]);
    global.addadmindata({ pincode: '411001', MemID: '1', adminmobile: 9822000001 });
    page.ionViewWillEnter();
    const request = http.expectOne('https://api.test/get_menu_item');
    expect(request.request.body).toEqual({ MemID: '1' });
    request.flush([menuItem(9, 'Misal')]);
    await fixture.whenStable();
    // ionViewWillEnter returns no promise, so the test has to poll until the new list has replaced
    // the old one.
    await vi.waitFor(() => expect(page.menu_list().map((d) => d.title)).toEqual(['Misal']));
  });

  // 7 and '7' count as the same dish. The count stays 1 on the second tap: it is not raised, and
  // no second entry appears.
  it('adds a dish once with quantity 1; a second tap, even with the id as text, only shows the toast', async () => {
    page.addtocart(menuItem(7, 'Poha'));
    page.addtocart(menuItem('7', 'Poha'));
    expect(cart.getcartdata()).toEqual([{ ...menuItem(7, 'Poha'), count: 1 }]);
    expect(cart.getCartItemCount().value).toBe(1);
    expect(notify.toasts).toEqual([[ALREADY_IN_CART, 1000]]);
  });

  // The page builds the cart entry key by key, so the added 'extra' is left out. Both lists are
  // sorted because key order does not matter here.
  it('copies only the dish keys into the cart entry', () => {
    page.addtocart({ ...menuItem(3, 'Thali'), extra: 'x' } as MenuItemRecord);
    expect(Object.keys(cart.getcartdata()[0]).sort()).toEqual(
      [
        'ID',
        'actual_price',
        'count',
        'item_text',
        'menu_image',
        'off_percent',
        'slogan_text',
        'status',
        'strikerate',
        'title',
      ].sort(),
    );
  });

  // The duplicate check looks at the present cart, not at a history of taps, so the second add
  // succeeds without a toast.
  it('a dish taken out of the cart can be added again', () => {
    page.addtocart(menuItem(7, 'Poha'));
    cart.removeitem({ ID: 7 });
    page.addtocart(menuItem(7, 'Poha'));
    expect(cart.getcartdata().map((e) => e.count)).toEqual([1]);
    expect(notify.toasts).toEqual([]);
  });

  // All three stores are filled beforehand, so each assertion shows a real clearing and not a
  // state that was empty from the start.
  it('logout forgets the customer, the kitchen and the cart and shows login', () => {
    page.addtocart(menuItem(1, 'Poha'));
    page.logout();
    expect(global.getuserdata()).toEqual([]);
    expect(global.getadminmobiledata()).toEqual([]);
    expect(cart.getCartItemCount().value).toBe(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('login');
  });

  it('the account icon opens the account page', () => {
    page.openaccount();
    expect(nav.navigateForward).toHaveBeenCalledWith('weeklymenu');
  });
});
