/*
 * Exercises the two route guards against the real session and cart services, with an empty route
 * table because only the redirect target is compared. Each guard either returns true or a UrlTree,
 * so a case checks the redirect first, fills the state through the service's own setter and then
 * runs the guard again in the same injector. That order matters: the second answer proves that the
 * guard reads the current state on each run.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  Router,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';

import { GlobalService } from './global.service';
import { provideTestSettings } from '../testing/settings';
import { CartProvider } from './cart';
import { dish } from '../testing/dishes';
import { SessionSlot, requireCart, requireSession } from './session.guard';

/**
 * Typed over every SessionSlot, so a slot added to the guard does not compile here until it gets a
 * filler, and it then joins the table test below by itself.
 */
const fill: Record<SessionSlot, (g: GlobalService) => void> = {
  customer: (g) => g.adduserdata({ ID: 17, email: '', mobile: 9876543210 }),
  kitchen: (g) => g.addadmindata({ pincode: '411001', MemID: 1, adminmobile: 9822000001 }),
  signup: (g) => g.addusertempdata({ otpcode: '042917', mobile: 9876543210, password: 'pw' }),
  subscription: (g) =>
    g.setsubscriptionsecond({
      platename: 'Mini',
      quantity: 10,
      sessionslot: 'Lunch',
      StartDate: '2021-03-05',
      price: 80,
      menuitems: 'Roti',
      MemID: 1,
    }),
  clusterPackage: (g) => g.addclusterpackage({ quantity: 30, price: 2400, menu: 'Roti' }),
  receipt: (g) =>
    g.sendetimepage({ totalprice: 80, datesend: '05-Mar-2021', times: '14:05:09', paymentid: 'p' }),
  orderId: (g) => g.addtemporderfun({ orderid: '000111', OrgID: 17 }),
  partyOrder: (g) =>
    g.addpartyorderdata({
      menuname: 'Veg',
      quantity: 10,
      myDate: '2021-03-05',
      sessionslot: 'Evening',
      location: 'A',
      address: 'B',
      price_per_quantity: 250,
      menuitem: 'Rice',
      MemID: 1,
    }),
};
/**
 * Object.keys is typed as plain strings; the cast holds because the record above has exactly the
 * slot names as keys.
 */
const slots = Object.keys(fill) as SessionSlot[];

describe('requireSession', () => {
  let global: GlobalService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideTestSettings()],
    });
    global = TestBed.inject(GlobalService);
  });

  // The guards call inject() when they run, not when they are built, so the call has to happen
  // inside an injection context. The route and state arguments can be empty objects because the
  // guard ignores both.
  const check = (...needed: SessionSlot[]) =>
    TestBed.runInInjectionContext(() =>
      requireSession(...needed)({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

  // Compares the serialized URL, since a UrlTree is an object and not the path itself.
  const toLogin = (result: unknown) => {
    expect(result).toBeInstanceOf(UrlTree);
    expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe('/login');
  };

  it.each(slots)(
    'an empty %s slot sends the customer to login; a filled one lets them in',
    (slot) => {
      toLogin(check(slot));
      fill[slot](global);
      expect(check(slot)).toBe(true);
    },
  );

  it('every slot named must be filled', () => {
    fill.customer(global);
    // With customer filled and kitchen empty, one of two slots is ready, which is still a refusal.
    toLogin(check('customer', 'kitchen'));
    fill.kitchen(global);
    expect(check('customer', 'kitchen')).toBe(true);
  });

  // Both slots are filled first, so the redirect can only come from the clearing calls.
  it('a logout closes the screens again', () => {
    fill.customer(global);
    fill.kitchen(global);
    global.clearuserdata();
    global.clearadmindata();
    toLogin(check('customer', 'kitchen'));
  });
});

describe('requireCart', () => {
  it('an empty cart leads to the Home tab; a dish in it lets the customer in', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTestSettings()] });
    const check = () =>
      TestBed.runInInjectionContext(() =>
        requireCart({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      );
    // Taken before the dish is added: a count of 0 gives the Home redirect, and the same guard
    // gives true once the count is above 0.
    const home = check();
    expect(home).toBeInstanceOf(UrlTree);
    expect(TestBed.inject(Router).serializeUrl(home as UrlTree)).toBe('/tabs/tab1');
    TestBed.inject(CartProvider).addtocart(dish(1, 120));
    expect(check()).toBe(true);
  });
});
