/*
 * Renders the footer alone, with inputs set as a screen would set them and an `OrderPayment`
 * reduced to the one question of which order kinds wait to be sent again. That answer comes from a
 * signal the tests change, and after each change they wait for the fixture to settle before
 * reading the page.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { OrderKind, OrderPayment } from '../services/order-payment';
import { PayFooterComponent } from './pay-footer.component';

const NOTICE = 'Your payment is received. PAY NOW sends the order again without a new payment.';

describe('PayFooterComponent', () => {
  let fixture: ComponentFixture<PayFooterComponent>;
  // Shared by all tests, so `beforeEach` empties it; otherwise a kind left waiting by one test
  // would show the notice in the next.
  const pending = signal<ReadonlySet<OrderKind>>(new Set());

  beforeEach(() => {
    pending.set(new Set());
    TestBed.configureTestingModule({
      providers: [
        { provide: OrderPayment, useValue: { pendingResend: (k: OrderKind) => pending().has(k) } },
      ],
    });
    fixture = TestBed.createComponent(PayFooterComponent);
    fixture.componentRef.setInput('kind', 'tiffin');
    fixture.componentRef.setInput('total', '₹1,750.50');
    fixture.componentRef.setInput('totalTestId', 'plan-total');
    fixture.componentRef.setInput('canPay', true);
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Returns a list, so one check covers both the absence of the notice and its appearing exactly
  // once.
  const notices = () =>
    Array.from(el().querySelectorAll('.resend-note')).map((n) => n.textContent?.trim());
  const button = () => el().querySelector('ion-button') as HTMLElement & { disabled: boolean };

  it('shows the total under its test id and "PAY NOW", enabled as the screen says', async () => {
    await fixture.whenStable();
    expect(el().querySelector('[data-testid="plan-total"]')?.textContent).toBe('₹1,750.50');
    expect(el().querySelector('.total-label')?.textContent).toBe('Total Pay');
    expect(button().textContent?.trim()).toBe('PAY NOW');
    expect(button().disabled).toBe(false);
    fixture.componentRef.setInput('canPay', false);
    await fixture.whenStable();
    expect(button().disabled).toBe(true);
  });

  it('a tap on "PAY NOW" is handed to the screen', async () => {
    const taps: unknown[] = [];
    // Subscribed before the click, since an output doesn't replay earlier events to a late
    // subscriber.
    fixture.componentInstance.pay.subscribe(() => taps.push('pay'));
    await fixture.whenStable();
    button().click();
    expect(taps).toEqual(['pay']);
  });

  it("the resend notice shows only while an order of the screen's own kind waits", async () => {
    await fixture.whenStable();
    expect(notices()).toEqual([]);
    // A new set each time: a signal compares by identity, so adding to the old set would announce
    // no change. Two other kinds wait here, and a footer of kind `tiffin` has to stay silent.
    pending.set(new Set<OrderKind>(['cart', 'party']));
    await fixture.whenStable();
    expect(notices()).toEqual([]);
    pending.set(new Set<OrderKind>(['tiffin']));
    await fixture.whenStable();
    expect(notices()).toEqual([NOTICE]);
    // The `status` role lets a screen reader announce the notice without moving the focus.
    expect(el().querySelector('.resend-note')?.getAttribute('role')).toBe('status');
  });
});
