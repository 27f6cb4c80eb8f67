import { Injectable, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { GlobalService } from '../global.service';
import { APP_SETTINGS } from '../settings';
import { BackendError, isBackendError } from './backend.service';
import type { Price, ReceiptRecord, StatusRecord } from './backend.types';
import { NotifyService } from './notify.service';
import { toBig } from '../shared/money';
import { checkoutOptions } from './checkout-options';
import {
  CheckoutPrefill,
  PaymentCheckout,
  describeCheckoutError,
  openSafely,
} from './payment-checkout';

export const CANCEL_TOAST_PREFIX = 'You have cancel the payment ';
export const ORDER_FAIL_TOAST = 'Order Fail To Submit Please Contact To Support Team.';
export const PARTY_ORDER_FAIL_TOAST = 'Party Order Fail To Submit Please Contact To Support Team.';
export const ORDER_UNSENT_TOAST =
  'Payment received, but the order could not be sent. Please check your connection and press PAY NOW again to send it.';
export const PLEASE_WAIT = 'Please Wait...';
export const NOTHING_TO_PAY_TOAST =
  'There is nothing to pay: the amount must be more than ₹0.00. Please check your order.';

/** The four kinds of order; each has at most one paid order waiting to be sent. */
export type OrderKind = 'cart' | 'tiffin' | 'thali' | 'party';

/** What one order screen hands to the road for one press of its pay button. */
export interface OrderRequest<Body> {
  kind: OrderKind;
  /** The amount to charge, in rupees. */
  rupees: Price;
  customer: CheckoutPrefill;
  /** The receipt for the payment screen; stored before the order is sent. */
  receipt(paymentId: string, now: Date): ReceiptRecord;
  /** The order body, built once per payment so that a resend carries the same ids. */
  order(paymentId: string, now: Date): Body;
  /** Posts the body; rejects with a BackendError when no usable answer came. */
  send(body: Body): Promise<readonly StatusRecord[]>;
  /** The toast for the backend's "Fail". */
  failText: string;
  /** Runs on the backend's "Success", before the receipt screen opens. */
  onSuccess?(): void;
}

/** How one press of the pay button ended. */
export type OrderOutcome =
  | 'refused' // a checkout or a post was already under way
  | 'cancelled'
  | 'nothing-to-pay' // the amount was 0 or less (or unreadable): no checkout was opened
  | 'accepted'
  | 'rejected' // the backend answered "Fail"
  | 'unsent' // paid, but the post got no usable answer; the next press resends it
  | 'unanswered'; // the backend answered with another STATUS

interface PendingOrder {
  request: OrderRequest<unknown>;
  body: unknown;
}

/**
 * Pay first, then post the order: the road every order screen shares. One
 * instance for the life of the app keeps a paid order that could not be sent,
 * per kind, so leaving its screen and coming back never charges twice.
 */
@Injectable({ providedIn: 'root' })
export class OrderPayment {
  private readonly checkout = inject(PaymentCheckout);
  private readonly global = inject(GlobalService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);
  private readonly keyId = inject(APP_SETTINGS).paymentKeyId;

  private readonly stage = signal<'idle' | 'checkout' | 'posting'>('idle');
  /** Keyed by customer and kind: after a logout, the next customer never sends it. */
  private readonly pending = signal<ReadonlyMap<string, PendingOrder>>(new Map());

  /** A checkout is open or an order is being posted: a pay button must not start another. */
  readonly busy = computed(() => this.stage() !== 'idle');

  /** A paid order of this kind waits to be sent; the next `pay` of the kind resends it. */
  pendingResend(kind: OrderKind): boolean {
    return this.pending().has(this.slot(kind));
  }

  /** The body of the paid order of this kind that waits to be sent, as it will go out. */
  waitingOrder<Body>(kind: OrderKind): Body | undefined {
    return this.pending().get(this.slot(kind))?.body as Body | undefined;
  }

  /** The current time; replaced in tests. */
  now: () => Date = () => new Date();

  async pay<Body>(request: OrderRequest<Body>): Promise<OrderOutcome> {
    if (this.busy()) return 'refused';
    const waiting = this.pending().get(this.slot(request.kind));
    if (waiting !== undefined)
      return this.post(waiting.request as OrderRequest<Body>, waiting.body as Body);

    const amount = toBig(request.rupees);
    if (amount === null || amount.lte(0)) {
      void this.notify.toast(NOTHING_TO_PAY_TOAST, 3000);
      return 'nothing-to-pay';
    }

    this.stage.set('checkout');
    const paymentId = await this.openCheckout(request);
    if (paymentId === null) {
      this.stage.set('idle');
      return 'cancelled';
    }
    const now = this.now();
    this.global.sendetimepage(request.receipt(paymentId, now));
    return this.post(request, request.order(paymentId, now));
  }

  /** The backend turned the paid order down: the customer is sent to support. */
  private failalert(request: OrderRequest<unknown>): void {
    void this.notify.toast(request.failText, 2000);
  }

  /** Resolves with the payment id, or null after the cancel toast; never hangs on a broken checkout. */
  private openCheckout(request: OrderRequest<unknown>): Promise<string | null> {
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

  private async post<Body>(request: OrderRequest<Body>, body: Body): Promise<OrderOutcome> {
    this.stage.set('posting');
    let answer: readonly StatusRecord[];
    try {
      answer = await this.notify.whileLoading(PLEASE_WAIT, () => request.send(body));
    } catch (error) {
      this.stage.set('idle');
      if (!isBackendError(error)) throw error;
      if (refusedOrder(error)) {
        // The backend read the order and turned it down: sending it again cannot help.
        this.settle(request.kind, null);
        this.failalert(request);
        return 'rejected';
      }
      // The money is taken: keep this very body so that the order goes out once, unchanged.
      this.settle(request.kind, { request: request as OrderRequest<unknown>, body });
      void this.notify.toast(ORDER_UNSENT_TOAST, 4000);
      return 'unsent';
    }
    this.stage.set('idle');
    this.settle(request.kind, null);
    switch (answer[0]?.STATUS) {
      case 'Success':
        request.onSuccess?.();
        void this.nav.navigateRoot('paymentsuccessfull');
        return 'accepted';
      case 'Fail':
        this.failalert(request);
        return 'rejected';
      default:
        return 'unanswered';
    }
  }

  private settle(kind: OrderKind, waiting: PendingOrder | null): void {
    const next = new Map(this.pending());
    if (waiting === null) next.delete(this.slot(kind));
    else next.set(this.slot(kind), waiting);
    this.pending.set(next);
  }

  /** Whose order of which kind: the customer logged in now. */
  private slot(kind: OrderKind): string {
    return `${String(this.global.getuserdata()[0]?.ID ?? '')}/${kind}`;
  }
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
