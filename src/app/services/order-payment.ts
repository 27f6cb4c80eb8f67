import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { GlobalService } from '../global.service';
import { APP_SETTINGS } from '../settings';
import { BackendError, BackendService, isBackendError } from './backend.service';
import type {
  CartOrderBody,
  PartyOrderBody,
  Price,
  ReceiptRecord,
  StatusRecord,
  ThaliOrderBody,
  TiffinOrderBody,
} from './backend.types';
import { NotifyService } from './notify.service';
import { toBig } from '../shared/money';
import { checkoutOptions } from './checkout-options';
import {
  CheckoutPrefill,
  PaymentCheckout,
  describeCheckoutError,
  openSafely,
} from './payment-checkout';
import type { OrderBodies } from './order-bodies';
import { OrderKind, WaitingOrder, WaitingOrders } from './waiting-orders';

export type { OrderKind } from './waiting-orders';
export type { OrderBodies } from './order-bodies';

export const CANCEL_TOAST_PREFIX = 'You have cancel the payment ';
export const ORDER_FAIL_TOAST = 'Order Fail To Submit Please Contact To Support Team.';
export const PARTY_ORDER_FAIL_TOAST = 'Party Order Fail To Submit Please Contact To Support Team.';
export const ORDER_UNSENT_TOAST =
  'Payment received, but the order could not be sent. Please check your connection and press PAY NOW again to send it.';
export const EARLIER_ORDER_PLACED_TOAST = 'Your earlier paid order has been placed.';
export const PLEASE_WAIT = 'Please Wait...';
export const NOTHING_TO_PAY_TOAST =
  'There is nothing to pay: the amount must be more than ₹0.00. Please check your order.';

/** The toast for the backend's "Fail" (or a refusal) of an order of this kind. */
export function failText(kind: OrderKind): string {
  return kind === 'party' ? PARTY_ORDER_FAIL_TOAST : ORDER_FAIL_TOAST;
}

/** The screen on which an order of each kind is paid, by route. */
const ORDER_SCREENS: Record<OrderKind, string> = {
  cart: '/addcartaddress',
  tiffin: '/tiffinbilldetails',
  thali: '/details',
  party: '/partyorderconfirm',
};

/** What one order screen hands to the road for one press of its pay button. */
export interface OrderRequest<K extends OrderKind> {
  kind: K;
  /** The amount to charge, in rupees. */
  rupees: Price;
  customer: CheckoutPrefill;
  /** The receipt for the payment screen; stored before the order is sent. */
  receipt(paymentId: string, now: Date): ReceiptRecord;
  /** The order body, built once per payment so that a resend carries the same ids. */
  order(paymentId: string, now: Date): OrderBodies[K];
  /** Runs on the backend's "Success", before the receipt screen opens (in this run only). */
  onSuccess?(): void;
}

/** How one press of the pay button ended. */
export type OrderOutcome =
  | 'refused' // a checkout or a post was already under way
  | 'cancelled'
  | 'nothing-to-pay' // the amount was 0 or less (or unreadable): no checkout was opened
  | 'accepted'
  | 'rejected' // the backend answered "Fail", or refused the order
  | 'unsent' // paid, but the post got no usable answer; the next press resends it
  | 'unanswered'; // the backend answered with another STATUS

/**
 * Pay first, then post the order: the road every order screen shares. A paid order is
 * kept on the device (`WaitingOrders`) from the payment until the backend has answered it,
 * so neither leaving its screen nor a killed app charges twice or loses it: the customer's
 * next login, the device coming back online, or PAY NOW sends the very body again.
 */
@Injectable({ providedIn: 'root' })
export class OrderPayment {
  private readonly checkout = inject(PaymentCheckout);
  private readonly backend = inject(BackendService);
  private readonly global = inject(GlobalService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly waiting = inject(WaitingOrders);
  private readonly keyId = inject(APP_SETTINGS).paymentKeyId;

  private readonly checkoutOpen = signal(false);
  private readonly posts = signal(0);
  /** Orders being posted, by payment id: one post of an order at a time. */
  private readonly inFlight = new Set<string>();
  /** What a screen asked to run on "Success", by payment id; it does not outlive the app. */
  private readonly afterSuccess = new Map<string, () => void>();

  /** A checkout is open or an order is being posted: a pay button must not start another. */
  readonly busy = computed(() => this.checkoutOpen() || this.posts() > 0);

  constructor() {
    const view = this.document.defaultView;
    const online = () => void this.resendWaiting();
    view?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => view?.removeEventListener('online', online));
  }

  /** A paid order of this kind waits to be sent; the next `pay` of the kind resends it. */
  pendingResend(kind: OrderKind): boolean {
    return this.waitingFor(kind) !== undefined;
  }

  /** The body of the paid order of this kind that waits to be sent, as it will go out. */
  waitingOrder<K extends OrderKind>(kind: K): OrderBodies[K] | undefined {
    return this.waitingFor(kind)?.body as OrderBodies[K] | undefined;
  }

  /** The current time; replaced in tests. */
  now: () => Date = () => new Date();

  async pay<K extends OrderKind>(request: OrderRequest<K>): Promise<OrderOutcome> {
    if (this.busy()) return 'refused';
    const opener = this.document.activeElement;
    const outcome = await this.payOnce(request);
    // Still on the screen: the pay button that opened the checkout has the focus again.
    if (outcome !== 'accepted') returnFocus(opener, this.document);
    return outcome;
  }

  private async payOnce<K extends OrderKind>(request: OrderRequest<K>): Promise<OrderOutcome> {
    const waiting = this.waitingFor(request.kind);
    if (waiting !== undefined) return this.post(waiting);

    const amount = toBig(request.rupees);
    if (amount === null || amount.lte(0)) {
      void this.notify.toast(NOTHING_TO_PAY_TOAST, 3000);
      return 'nothing-to-pay';
    }

    this.checkoutOpen.set(true);
    const paymentId = await this.openCheckout(request);
    if (paymentId === null) {
      this.checkoutOpen.set(false);
      return 'cancelled';
    }
    const now = this.now();
    const receipt = request.receipt(paymentId, now);
    this.global.sendetimepage(receipt);
    const order: WaitingOrder = {
      customer: this.customerId(),
      kind: request.kind,
      body: request.order(paymentId, now),
      receipt,
      paidAt: now.toISOString(),
    };
    if (request.onSuccess) this.afterSuccess.set(paymentId, request.onSuccess);
    // Still busy while the order is written down: the money is taken from here on.
    this.posts.update((n) => n + 1);
    this.checkoutOpen.set(false);
    try {
      await this.waiting.keep(order);
    } finally {
      this.posts.update((n) => n - 1);
    }
    return this.post(order);
  }

  /**
   * Sends, once, each paid order that the customer logged in still has waiting, with nothing
   * to press: after a login (also after the app was killed) and when the device is back online.
   */
  async resendWaiting(): Promise<void> {
    const customer = this.global.getuserdata()[0];
    if (customer === undefined) return;
    const orders = await this.waiting.load(customer.ID);
    for (const order of orders) {
      // Another customer may have logged in meanwhile: theirs is not this order.
      if (this.global.getuserdata()[0]?.ID !== customer.ID) return;
      await this.resendQuietly(order);
    }
  }

  /** The backend turned the paid order down: the customer is sent to support. */
  private failalert(kind: OrderKind): void {
    void this.notify.toast(failText(kind), 2000);
  }

  /** Resolves with the payment id, or null after the cancel toast; never hangs on a broken checkout. */
  private openCheckout(request: OrderRequest<OrderKind>): Promise<string | null> {
    return new Promise((resolve) => {
      const successcall = (paymentId: string) => resolve(paymentId);
      const cancelcall = (error: unknown) => {
        void this.notify.toast(CANCEL_TOAST_PREFIX + describeCheckoutError(error), 2000);
        resolve(null);
      };
      openSafely(
        this.checkout,
        checkoutOptions(request.rupees, request.customer, this.keyId),
        successcall,
        cancelcall,
      );
    });
  }

  /** A press of PAY NOW: behind "Please Wait...", then the receipt screen or a toast. */
  private async post(order: WaitingOrder): Promise<OrderOutcome> {
    if (this.inFlight.has(order.receipt.paymentid)) return 'refused';
    let answer: readonly StatusRecord[];
    try {
      answer = await this.sending(order, () =>
        this.notify.whileLoading(PLEASE_WAIT, () => this.send(order)),
      );
    } catch (error) {
      if (!isBackendError(error)) throw error;
      if (refusedOrder(error)) {
        // The backend read the order and turned it down: sending it again cannot help.
        await this.forget(order);
        this.failalert(order.kind);
        return 'rejected';
      }
      // The money is taken: the kept body goes out again, unchanged, at the next try.
      void this.notify.toast(ORDER_UNSENT_TOAST, 4000);
      return 'unsent';
    }
    const onSuccess = await this.forget(order);
    switch (answer[0]?.STATUS) {
      case 'Success':
        this.placed(order, onSuccess, true);
        return 'accepted';
      case 'Fail':
        this.failalert(order.kind);
        return 'rejected';
      default:
        return 'unanswered';
    }
  }

  /** A resend nobody pressed for: no indicator; a toast only when the backend has answered. */
  private async resendQuietly(order: WaitingOrder): Promise<void> {
    if (this.inFlight.has(order.receipt.paymentid)) return;
    let answer: readonly StatusRecord[];
    try {
      answer = await this.sending(order, () => this.send(order));
    } catch (error) {
      if (!isBackendError(error)) {
        // Only a body this app can no longer post throws here: it cannot ever be sent.
        console.error('A waiting order could not be sent and was removed:', error);
        await this.forget(order);
      } else if (refusedOrder(error)) {
        await this.forget(order);
        this.failalert(order.kind);
      }
      // Otherwise still no answer: it stays for PAY NOW or the next login.
      return;
    }
    const onSuccess = await this.forget(order);
    switch (answer[0]?.STATUS) {
      case 'Success':
        void this.notify.toast(EARLIER_ORDER_PLACED_TOAST, 3000);
        // Its screen must not offer to pay for it again: it shows the receipt instead.
        this.placed(order, onSuccess, this.onOrderScreen(order.kind));
        return;
      case 'Fail':
        this.failalert(order.kind);
        return;
    }
  }

  /**
   * What a placed order does, however it was sent: the screen's own step (the cart emptied of
   * what it carried), and the receipt screen when asked for.
   */
  private placed(order: WaitingOrder, onSuccess: (() => void) | undefined, show: boolean): void {
    onSuccess?.();
    if (!show) return;
    this.global.sendetimepage(order.receipt);
    void this.nav.navigateRoot('paymentsuccessfull');
  }

  /** The screen on show is where orders of this kind are paid. */
  private onOrderScreen(kind: OrderKind): boolean {
    return this.router.url.split(/[?#]/)[0] === ORDER_SCREENS[kind];
  }

  private async sending<T>(order: WaitingOrder, work: () => Promise<T>): Promise<T> {
    const id = order.receipt.paymentid;
    this.inFlight.add(id);
    this.posts.update((n) => n + 1);
    try {
      return await work();
    } finally {
      this.inFlight.delete(id);
      this.posts.update((n) => n - 1);
    }
  }

  private send(order: WaitingOrder): Promise<readonly StatusRecord[]> {
    const backend = this.backend;
    switch (order.kind) {
      case 'cart':
        return backend.userAddToCartOrder(order.body as CartOrderBody);
      case 'tiffin':
        return backend.addMonthlyTiffinOrderByUser(order.body as TiffinOrderBody);
      case 'thali':
        return backend.addMonthlyThaliOrderByUser(order.body as ThaliOrderBody);
      case 'party':
        return backend.addPartyOrderByUser(order.body as PartyOrderBody);
    }
  }

  /** The backend has answered: the order is let go. Answers the screen's step for "Success". */
  private async forget(order: WaitingOrder): Promise<(() => void) | undefined> {
    const id = order.receipt.paymentid;
    const onSuccess = this.afterSuccess.get(id);
    this.afterSuccess.delete(id);
    await this.waiting.drop(order);
    return onSuccess;
  }

  private waitingFor(kind: OrderKind): WaitingOrder | undefined {
    return this.waiting.get(this.customerId(), kind);
  }

  /** Whose order: the customer logged in now. */
  private customerId(): string | number {
    return this.global.getuserdata()[0]?.ID ?? '';
  }
}

/** Focus is on the page itself, or still in a checkout that is going away. */
function focusLost(doc: Document): boolean {
  const focused = doc.activeElement;
  return (
    focused === null ||
    focused === doc.body ||
    focused.tagName === 'IFRAME' ||
    focused.closest('ion-modal') !== null
  );
}

/**
 * The checkout has closed: the button that opened it gets the focus back, unless something
 * else has it. The button is disabled while the road is busy, so a few frames are allowed for
 * it to be enabled again.
 */
function returnFocus(opener: Element | null, doc: Document, frames = 60): void {
  if (!(opener instanceof HTMLElement)) return;
  // An Ionic button takes the focus on its inner native button.
  const target = () => opener.shadowRoot?.querySelector<HTMLElement>('button') ?? opener;
  const attempt = (left: number) => {
    if (!opener.isConnected || !focusLost(doc)) return;
    target().focus();
    const view = doc.defaultView;
    if (focusLost(doc) && left > 0 && view) view.requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}

/**
 * A client error other than a timeout or a rate limit: the request arrived and
 * was refused as it stands. Anything else may not have arrived and is resent.
 */
function refusedOrder(error: BackendError): boolean {
  return (
    error.kind === 'transport' &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}
