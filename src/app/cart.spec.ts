/*
 * Checks the cart store through its public methods, comparing the entries it holds with the item
 * counts it sends out. Each test gets a new store and a subscriber that records the counts in
 * seen, starting with the 0 delivered on subscribing. That makes seen a full history: an extra or
 * missing notification fails a test even when the final count is right. The last group pins down
 * how ids are compared.
 */
import { TestBed } from '@angular/core/testing';

import { CartProvider, sameId } from './cart';
import type { CartEntry, Id } from './services/backend.types';

/**
 * Builds a new object on each call, so a test can compare the store with entry(1) even after
 * changing an earlier copy. The ID also goes into the title and image, which keeps entries
 * distinguishable.
 */
const entry = (ID: Id, count = 1): CartEntry => ({
  ID,
  actual_price: '45.50',
  count,
  item_text: 'Dal, rice',
  menu_image: `dish${ID}.png`,
  off_percent: 10,
  slogan_text: 'Fresh',
  status: 1,
  strikerate: 50,
  title: `Dish ${ID}`,
});

describe('CartProvider', () => {
  let cart: CartProvider;
  let seen: number[];

  beforeEach(() => {
    cart = TestBed.inject(CartProvider);
    seen = [];
    cart.getCartItemCount().subscribe((n) => seen.push(n));
  });

  it('a subscriber gets the current count at once, and .value reads it directly', () => {
    cart.addtocart(entry(1));
    cart.addtocart(entry(2));
    const late: number[] = [];
    cart.getCartItemCount().subscribe((n) => late.push(n));
    // The late subscriber gets 2 alone, not the 0 and 1 that came before it.
    expect(late).toEqual([2]);
    expect(cart.getCartItemCount().value).toBe(2);
  });

  it('addtocart appends in order and notifies the new count', () => {
    cart.addtocart(entry(1));
    cart.addtocart(entry('2'));
    expect(cart.getcartdata().map((e) => e.ID)).toEqual([1, '2']);
    expect(seen).toEqual([0, 1, 2]);
  });

  it('observers are notified inside the operation, before it returns', () => {
    const atReturn: number[][] = [];
    cart.addtocart(entry(1));
    // Copied because seen goes on growing; the same array pushed twice would show the final state
    // both times.
    atReturn.push([...seen]);
    cart.removeitem(entry(1));
    atReturn.push([...seen]);
    expect(atReturn).toEqual([
      [0, 1],
      [0, 1, 0],
    ]);
  });

  it.each<[string, Id]>([
    ['the same number', 7],
    ['the digits as text', '7'],
  ])('removeitem matches ID 7 with %s', (_, id) => {
    cart.addtocart(entry(3));
    cart.addtocart(entry(7));
    cart.removeitem({ ID: id });
    expect(cart.getcartdata().map((e) => e.ID)).toEqual([3]);
    expect(seen.at(-1)).toBe(1);
  });

  it('removeitem with an ID not in the cart changes nothing and notifies nobody', () => {
    cart.addtocart(entry(7));
    const before = cart.getcartdata();
    cart.removeitem({ ID: 8 });
    // '70' starts with the 7 in the cart, so this shows that the whole id has to match.
    cart.removeitem({ ID: '70' });
    expect(cart.getcartdata()).toEqual(before);
    expect(seen).toEqual([0, 1]);
  });

  // Both methods take the finished count from the caller and do not add or subtract themselves, so
  // one set of checks serves the two.
  it.each([
    [
      'increment_quantity2',
      (c: CartProvider, e: Pick<CartEntry, 'ID' | 'count'>) => c.increment_quantity2(e),
    ],
    [
      'decrement_quantity2',
      (c: CartProvider, e: Pick<CartEntry, 'ID' | 'count'>) => c.decrement_quantity2(e),
    ],
  ])(
    '%s sets the count of the matching entry, text "7" for number 7, and leaves the item count',
    (_, setCount) => {
      cart.addtocart(entry(3));
      cart.addtocart(entry(7, 2));
      setCount(cart, { ID: '7', count: 3 });
      // ID 9 is not in the cart: the call is ignored and adds no entry.
      setCount(cart, { ID: 9, count: 5 });
      expect(cart.getcartdata().map((e) => [e.ID, e.count])).toEqual([
        [3, 1],
        [7, 3],
      ]);
      // Still the history from the two additions, since a changed count keeps the number of
      // entries and is not notified. A screen that shows portions has to read them itself.
      expect(seen).toEqual([0, 1, 2]);
      expect(cart.getCartItemCount().value).toBe(2);
    },
  );

  it('counts entries, not portions', () => {
    cart.addtocart(entry(1, 3));
    cart.increment_quantity2({ ID: 1, count: 4 });
    expect(cart.getCartItemCount().value).toBe(1);
  });

  it('getclearcart empties the cart and notifies 0, also when it was already empty', () => {
    cart.addtocart(entry(1));
    cart.getclearcart();
    cart.getclearcart();
    expect(cart.getcartdata()).toEqual([]);
    // The second 0 comes from clearing the already empty cart.
    expect(seen).toEqual([0, 1, 0, 0]);
  });

  // Each row gives the cart now, the lines the order carried and the [ID, count] pairs that stay.
  // With 3 portions in the cart and 2 sent, 1 stays; with 1 in the cart and 2 sent, the result is
  // -1 and the entry is dropped rather than kept with a negative count.
  it.each<[string, CartEntry[], Pick<CartEntry, 'ID' | 'count'>[], [Id, number][]]>([
    [
      'the cart as ordered',
      [entry(1), entry(2, 2)],
      [
        { ID: 1, count: 1 },
        { ID: 2, count: 2 },
      ],
      [],
    ],
    ['a dish added since', [entry(1), entry(3)], [{ ID: 1, count: 1 }], [[3, 1]]],
    ['a portion added since', [entry(1, 3)], [{ ID: '1', count: 2 }], [[1, 1]]],
    ['a portion taken off since', [entry(1, 1)], [{ ID: 1, count: 2 }], []],
  ])('removeOrdered over %s leaves what the order did not carry', (_, cartNow, sent, left) => {
    for (const e of cartNow) cart.addtocart(e);
    cart.removeOrdered(sent);
    expect(cart.getcartdata().map((e) => [e.ID, e.count])).toEqual(left);
    expect(cart.getCartItemCount().value).toBe(left.length);
  });

  it('adding one item and removing it again brings the count back to 0', () => {
    cart.addtocart(entry(5));
    cart.removeitem(entry(5));
    expect(cart.getCartItemCount().value).toBe(0);
    expect(cart.getcartdata()).toEqual([]);
  });

  it('a copy from getcartdata cannot change the store, nor can the entry that was added', () => {
    const added = entry(1);
    cart.addtocart(added);
    const copy = cart.getcartdata();
    // Changes the fields of a copy, the returned array and the entry passed in, as each could be
    // shared with the store in its own way.
    copy[0].count = 9;
    copy[0].title = 'changed';
    copy.push(entry(2));
    added.count = 5;
    expect(cart.getcartdata()).toEqual([entry(1)]);
  });
});

describe('sameId', () => {
  // Ids are compared as text: 7 becomes "7" and equals '7', while '07' keeps its zero and stays a
  // different id.
  it.each<[Id, Id, boolean]>([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [7, '07', false],
    ['a1', 'a1', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
