/*
 * Checks the tab bar around the pages: its five positions, the cart button that takes the last one
 * while dishes are in the cart, and the handling of the back button. The real CartProvider is
 * used, so tests change the cart and read the bar after the view has settled. Device and
 * navigation are replaced by fakes, and the entry and leave hooks are called directly because no
 * Ionic outlet runs here.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { dish } from '../../testing/dishes';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { CartProvider } from '../cart';
import { DeviceService } from '../services/device.service';
import { TabsPage } from './tabs.page';

/** Records back-button registrations and app exits instead of touching the phone. */
class FakeDevice {
  readonly handlers: (() => void)[] = [];
  released = 0;
  exits = 0;
  /**
   * Returns the function that releases the registration. It counts each call, so a handler
   * released twice would push the count too high.
   */
  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.released++;
    };
  }
  exitApp(): void {
    this.exits++;
  }
  /**
   * Registrations still in force; a negative number would mean more releases than registrations.
   */
  get registered(): number {
    return this.handlers.length - this.released;
  }
}

describe('TabsPage', () => {
  let fixture: ComponentFixture<TabsPage>;
  let cart: CartProvider;
  let device: FakeDevice;
  let nav: FakeNav;
  // A function, because the fixture is created anew for each test.
  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    device = new FakeDevice();
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: device },
        { provide: NavController, useValue: nav },
      ],
    });
    // The Ionic tab elements need a live router outlet; the bar's own logic does not.
    TestBed.overrideComponent(TabsPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    cart = TestBed.inject(CartProvider);
    fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
  });

  /** What the fifth position of the bar shows: which button, its label and badge. */
  function fifth() {
    const buttons = Array.from(el().querySelectorAll('ion-tab-button'));
    // The cart position is swapped, not added, so the bar has five buttons in either state.
    expect(buttons).toHaveLength(5);
    const last = buttons[4];
    return {
      kind: last.getAttribute('data-testid'),
      tab: last.getAttribute('tab'),
      label: last.querySelector('ion-label')?.textContent?.trim(),
      badge: last.querySelector('ion-badge')?.textContent?.trim() ?? null,
    };
  }
  // The empty state points to an ordinary tab and carries no badge, which fifth reports as null.
  const emptyCartTab = { kind: 'empty-cart-tab', tab: 'tab3', label: 'Cart', badge: null };
  const cartButton = (badge: string) => ({
    kind: 'cart-button',
    tab: 'cart',
    label: 'Cart',
    badge,
  });

  it('lays out Home, Weekly Menu, Party Orders and Subscription before the cart', () => {
    const bar = Array.from(el().querySelectorAll('ion-tab-button')).map((b) => [
      b.getAttribute('tab'),
      b.querySelector('ion-label')?.textContent?.trim(),
    ]);
    expect(bar.slice(0, 4)).toEqual([
      ['tab1', 'Home'],
      ['tab4', 'Weekly Menu'],
      ['tab2', 'Party Orders'],
      ['tab5', 'Subscription'],
    ]);
  });

  it('the fifth position follows the item count', async () => {
    // The steps build on one another, so their order matters. The badge counts different dishes,
    // not pieces: raising the first dish to 3 leaves it at 1, and it takes a second dish to reach
    // 2.
    const steps: [string, () => void, ReturnType<typeof fifth>][] = [
      ['add a first dish', () => cart.addtocart(dish(1, 120)), cartButton('1')],
      ['raise its quantity', () => cart.increment_quantity2({ ID: 1, count: 3 }), cartButton('1')],
      ['add a second dish', () => cart.addtocart(dish(2, 120)), cartButton('2')],
      ['remove one', () => cart.removeitem({ ID: '2' }), cartButton('1')],
      ['empty the cart', () => cart.getclearcart(), emptyCartTab],
    ];
    expect(fifth()).toEqual(emptyCartTab);
    for (const [step, act, shown] of steps) {
      act();
      await fixture.whenStable();
      // The step name is part of both objects, so a failure tells which step broke.
      expect({ step, ...fifth() }).toEqual({ step, ...shown });
    }
  });

  it('a shell created with dishes in the cart starts with the cart button', async () => {
    cart.addtocart(dish(1, 120));
    // The shell from beforeEach was created with an empty cart; a second one is needed to see the
    // state at creation.
    const second = TestBed.createComponent(TabsPage);
    await second.whenStable();
    // Queried on the second shell, since el() would read the first.
    const badge = (second.nativeElement as HTMLElement).querySelector('ion-badge');
    expect(badge?.textContent?.trim()).toBe('1');
  });

  it('the cart button opens the cart review', async () => {
    cart.addtocart(dish(1, 120));
    await fixture.whenStable();
    el().querySelector<HTMLElement>('[data-testid="cart-button"]')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('addtocartdetails');
  });

  it('a back press quits the app from entering the shell until leaving it', () => {
    const page = fixture.componentInstance;
    // Creating the shell registers nothing; that waits for the entry hook.
    expect(device.registered).toBe(0);
    page.ionViewDidEnter();
    expect(device.registered).toBe(1);
    // Calls the handler as a back press would.
    device.handlers[0]();
    expect(device.exits).toBe(1);
    page.ionViewWillLeave();
    expect(device.registered).toBe(0);
  });

  it('entering again neither stacks handlers nor releases twice', () => {
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    // The second entry makes a second registration but releases the earlier one, which leaves one
    // in force.
    page.ionViewDidEnter();
    expect(device.registered).toBe(1);
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    // Two registrations were made in total and each was released once, so the repeated leave added
    // no third release.
    expect([device.registered, device.released]).toEqual([0, 2]);
  });
});
