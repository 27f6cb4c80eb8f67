import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import type { CartEntry, Id } from './services/backend.types';

/** Ids match by value: the number 7 and the text "7" are the same dish. */
export const sameId = (a: Id, b: Id): boolean => String(a) === String(b);

/**
 * An observable item count that can also be read at once. It counts entries,
 * not portions, and notifies on every change, even a clear of an empty cart.
 */
export class ItemCount extends Observable<number> {
  constructor(private readonly subject: BehaviorSubject<number>) {
    super((subscriber) => subject.subscribe(subscriber));
  }
  get value(): number {
    return this.subject.value;
  }
}

/** Today's dishes chosen by the customer, in the order they were added. */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private cart: CartEntry[] = [];
  private readonly count$ = new BehaviorSubject<number>(0);
  private readonly itemCount = new ItemCount(this.count$);

  addtocart(entry: CartEntry): void {
    this.update([...this.cart, { ...entry }]);
  }

  removeitem(entry: Pick<CartEntry, 'ID'>): void {
    const index = this.cart.findIndex((e) => sameId(e.ID, entry.ID));
    if (index < 0) return;
    this.update(this.cart.filter((_, i) => i !== index));
  }

  increment_quantity2(entry: Pick<CartEntry, 'ID' | 'count'>): void {
    this.setCount(entry);
  }

  decrement_quantity2(entry: Pick<CartEntry, 'ID' | 'count'>): void {
    this.setCount(entry);
  }

  /** Copies, so no caller can change an entry behind the store's back. */
  getcartdata(): CartEntry[] {
    return this.cart.map((e) => ({ ...e }));
  }

  getclearcart(): void {
    this.update([]);
  }

  /**
   * Takes out the portions a sent order carried. A paid order may wait to be resent while the
   * customer goes on shopping: what was added since stays for the next order.
   */
  removeOrdered(lines: readonly Pick<CartEntry, 'ID' | 'count'>[]): void {
    const left = this.cart
      .map((e) => {
        const sent = lines.find((line) => sameId(line.ID, e.ID));
        return sent === undefined ? e : { ...e, count: e.count - sent.count };
      })
      .filter((e) => e.count > 0);
    this.update(left);
  }

  getCartItemCount(): ItemCount {
    return this.itemCount;
  }

  private setCount(entry: Pick<CartEntry, 'ID' | 'count'>): void {
    const index = this.cart.findIndex((e) => sameId(e.ID, entry.ID));
    if (index < 0) return;
    this.cart = this.cart.map((e, i) => (i === index ? { ...e, count: entry.count } : e));
  }

  private update(next: CartEntry[]): void {
    this.cart = next;
    this.count$.next(next.length);
  }
}
