/*
 * Tests the cart review against the real cart provider, with navigation alone replaced by a fake.
 * Cases put dishes in the cart, run the page's enter hook, act on the page or directly on the
 * cart, and then compare the shown lines, the total and the cart itself. The page shows copies of
 * the cart lines, so changes have to pass through the cart's operations and come back to the
 * screen. Leaving the view ends its reaction to cart changes.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { dish } from '../../testing/dishes';
import { FakeNav, fakeNav } from '../../testing/fake-nav';
import { provideTestSettings } from '../../testing/settings';
import { CartProvider } from '../cart';
import type { CartEntry, Id } from '../services/backend.types';
import { AddtocartdetailsPage } from './addtocartdetails.page';

describe('AddtocartdetailsPage', () => {
  let fixture: ComponentFixture<AddtocartdetailsPage>;
  let page: AddtocartdetailsPage;
  let cart: CartProvider;
  let nav: FakeNav;

  async function open(...entries: CartEntry[]) {
    for (const entry of entries) cart.addtocart(entry);
    // The enter hook is called by hand, as no Ionic outlet does it in the test. It must follow the
    // adding, since it copies the cart and leads away when that is empty.
    page.ionViewWillEnter();
    await fixture.whenStable();
  }

  // Ids may be numbers or strings, so both sides are compared as text. The lookup returns the
  // current copy; one kept from before a change has the old count.
  const line = (id: Id) => page.selectedItems().find((l) => String(l.ID) === String(id))!;
  const shownTotal = () =>
    fixture.nativeElement.querySelector('[data-testid="cart-total"]').textContent;

  beforeEach(() => {
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [provideTestSettings(), { provide: NavController, useValue: nav }],
    });
    cart = TestBed.inject(CartProvider);
    fixture = TestBed.createComponent(AddtocartdetailsPage);
    page = fixture.componentInstance;
  });

  it('lists whole-number ids ascending first, the others after in cart order', async () => {
    // The string '3' sorts as a number, before 9 and 10. '007' does not count as a whole-number id
    // because of its leading zeros, so it follows 'a1' in cart order.
    await open(dish(10, 1), dish('a1', 1), dish(9, 1), dish('007', 1), dish('3', 1));
    const titles = Array.from(
      fixture.nativeElement.querySelectorAll('.dish-title') as NodeListOf<HTMLElement>,
    ).map((t) => t.textContent);
    expect(titles).toEqual(['Dish 3', 'Dish 9', 'Dish 10', 'Dish a1', 'Dish 007']);
  });

  // The total is printed without padding to two decimals: 240 + 45.5 gives 285.5, and 240 stays
  // 240.
  it.each([
    ['120 × 2 + 45.5 × 1', [dish(1, 120, 2), dish(2, '45.5')], '₹285.5'],
    ['120 × 2', [dish(1, 120, 2)], '₹240'],
    ['19.9 × 3', [dish(1, 19.9, 3)], '₹59.7'],
  ])('a cart of %s totals %s', async (_name, entries, expected) => {
    await open(...entries);
    expect(shownTotal()).toBe(expected);
  });

  it('raising a quantity ten times gives 11, updates the cart at once and keeps the item count', async () => {
    await open(dish(1, 120), dish(2, '45.5'));
    for (let i = 0; i < 10; i++) page.increment_quantity(line(1));
    await fixture.whenStable();
    expect(line(1).count).toBe(11);
    expect(cart.getcartdata().map((e) => e.count)).toEqual([11, 1]);
    // The item count is the number of different dishes, not of portions, so it stays 2 while the
    // total becomes 120 × 11 + 45.5 = 1365.5.
    expect(cart.getCartItemCount().value).toBe(2);
    expect(shownTotal()).toBe('₹1365.5');
  });

  describe('a paid order placed in the background while the review is shown', () => {
    it('takes out its dishes: what was added since stays on the review', async () => {
      await open(dish(1, 90), dish(2, 120, 2));
      // The cart is changed behind the page and the enter hook is not run again, so the page has
      // to follow the cart by itself. Dish 2 remains with 120 × 2 = 240.
      cart.removeOrdered([{ ID: 1, count: 1 }]);
      await fixture.whenStable();
      expect(page.selectedItems().map((l) => [l.ID, l.count])).toEqual([[2, 2]]);
      expect(shownTotal()).toBe('₹240');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('empties the cart: the review goes to Home, once', async () => {
      await open(dish(1, 90));
      cart.removeOrdered([{ ID: 1, count: 1 }]);
      // The cart is already empty at this point; clearing it again must not cause a second
      // navigation.
      cart.getclearcart();
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('tabs/tab1');
    });

    it('after the review was left: nothing moves', async () => {
      await open(dish(1, 90));
      page.ionViewDidLeave();
      cart.removeOrdered([{ ID: 1, count: 1 }]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  it('entered with an empty cart (back from the receipt) it goes to the Home tab', async () => {
    await open();
    expect(nav.navigateRoot).toHaveBeenCalledWith('tabs/tab1');
    // Entering with a dish must not navigate, so the call count stays at the one from the empty
    // entry.
    await open(dish(1, 120));
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('lowering a quantity above 1 changes the count only', async () => {
    await open(dish(1, 120, 3));
    page.decrement_quantity(line(1));
    expect(cart.getcartdata()[0].count).toBe(2);
    expect(cart.getCartItemCount().value).toBe(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  // When the customer removes the last dish, the page uses navigateBack, whereas a cart emptied in
  // the background or found empty on entry uses navigateRoot.
  it('lowering a quantity of 1 takes the dish out; the last one gone leads home', async () => {
    await open(dish(1, 120), dish(2, 50));
    page.decrement_quantity(line(2));
    expect(page.selectedItems().map((l) => l.ID)).toEqual([1]);
    expect(cart.getCartItemCount().value).toBe(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();

    page.decrement_quantity(line(1));
    expect(cart.getcartdata()).toEqual([]);
    expect(cart.getCartItemCount().value).toBe(0);
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab1');
  });

  it('the trash takes out a dish whatever its quantity and keeps the screen for the rest', async () => {
    await open(dish(1, 120, 4), dish(2, 50));
    // One call drops all 4 portions, where lowering would take them out one at a time.
    page.removeproduct(line(1));
    await fixture.whenStable();
    expect(cart.getcartdata().map((e) => e.ID)).toEqual([2]);
    expect(shownTotal()).toBe('₹50');
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('works on copies: the cart changes only through its operations', async () => {
    await open(dish(1, 120));
    const shown = page.selectedItems()[0];
    page.increment_quantity(shown);
    // The copy handed in stays at 1 while the cart goes to 2, so a held line is not altered under
    // its holder.
    expect(shown.count).toBe(1);
    expect(cart.getcartdata()[0].count).toBe(2);
  });

  it('copies the cart afresh on each entry', async () => {
    await open(dish(1, 120));
    cart.addtocart(dish(2, 50));
    page.ionViewWillEnter();
    expect(page.selectedItems().map((l) => l.ID)).toEqual([1, 2]);
  });

  // The enter hook is not run, so the empty cart causes no navigation of its own and both recorded
  // calls come from these methods.
  it('"PROCEED NOW" opens the checkout and the close icon goes home', () => {
    page.proceed();
    page.cancel();
    expect(nav.navigateForward).toHaveBeenCalledWith('addcartaddress');
    expect(nav.navigateBack).toHaveBeenCalledWith('tabs/tab1');
  });
});
