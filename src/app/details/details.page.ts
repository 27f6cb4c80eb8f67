import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import type Big from 'big.js';

import type { SubscriptionSelection } from '../services/backend.types';
import { thaliOrderBody } from '../services/order-bodies';
import type { OrderOutcome } from '../services/order-payment';
import { RECEIPT_DATE, REQUEST_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { filled, validity } from '../shared/forms';
import { asNumber, formatMoney } from '../shared/money';
import { PlanOrderComponent, PlanOrderScreen } from '../shared/plan-order.component';
import { thaliTotal } from '../shared/subscriptions';

export interface DeliveryForm {
  location: string;
  address: string;
}

/** The thali plan order: the plan chosen on the subscription tab, delivered where asked. */
@Component({
  selector: 'app-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlanOrderComponent],
  templateUrl: './details.page.html',
})
export class DetailsPage extends PlanOrderScreen {
  readonly selection: SubscriptionSelection | undefined = this.global.getsubscriptionlist()[0];

  /** Rate × quantity exactly, computed once: 99.50 × 2 is 199, not 198. */
  readonly totalprice: Big | null = this.selection
    ? thaliTotal(this.selection.price, this.selection.quantity)
    : null;
  /**
   * The plan the screen shows and its total. A paid order waiting to be resent is shown as it
   * was paid for: the customer may have chosen another plan since, and PAY NOW sends that
   * order unchanged.
   */
  readonly shown = computed(() => {
    const waiting = this.road.waitingOrder('thali');
    if (waiting !== undefined) {
      return {
        name: waiting.thaliname,
        quantity: waiting.quantity,
        price: waiting.price,
        start: formatLocal(waiting.start_date, RECEIPT_DATE),
        session: waiting.session,
        total: formatMoney(waiting.total_paid_amount),
      };
    }
    return {
      name: this.selection?.platename,
      quantity: this.selection?.quantity,
      price: this.selection?.price,
      start: formatLocal(this.selection?.StartDate, RECEIPT_DATE),
      session: this.selection?.sessionslot,
      total: formatMoney(this.totalprice),
    };
  });

  readonly form = inject(FormBuilder).nonNullable.group({
    location: ['', Validators.required],
    address: ['', filled],
  });
  private readonly formValid = validity(this.form);
  /** A paid order waiting to be sent needs no form: it goes out as it was paid for. */
  readonly canPay = computed(
    () =>
      !this.road.busy() &&
      this.totalprice !== null &&
      (this.road.pendingResend('thali') || this.formValid()),
  );

  ordernow(alldata: DeliveryForm): Promise<OrderOutcome> {
    const { customer, kitchen, selection, totalprice: total } = this;
    if (
      customer === undefined ||
      kitchen === undefined ||
      selection === undefined ||
      total === null ||
      !this.canPay()
    ) {
      return Promise.resolve('refused');
    }
    // The form as it was when PAY NOW was pressed is what the order carries.
    const kept = { ...alldata };
    return this.road.pay({
      kind: 'thali',
      rupees: asNumber(total),
      customer: { email: customer.email, mobile: customer.mobile },
      // The receipt shows the day the plan starts, beside the time of the payment.
      receipt: (paymentid, now) => ({
        totalprice: asNumber(total),
        datesend: formatLocal(selection.StartDate, RECEIPT_DATE),
        times: formatLocal(now, REQUEST_TIME),
        paymentid,
      }),
      order: (paymentid) =>
        thaliOrderBody({
          selection,
          total,
          delivery: kept,
          paymentId: paymentid,
          startDate: formatLocal(selection.StartDate, REQUEST_DATE),
          customer,
          kitchen,
        }),
    });
  }
}
