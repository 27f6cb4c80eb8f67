import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import type { SlotEntry, SubscriptionPackage } from '../services/backend.types';
import type { ListRequest } from '../services/list-loader';
import { tiffinOrderBody } from '../services/order-bodies';
import type { OrderOutcome } from '../services/order-payment';
import { DateFieldComponent, notBeforeToday } from '../shared/date-field.component';
import { RECEIPT_DATE, REQUEST_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { filled, validity } from '../shared/forms';
import { formatMoney, toBig } from '../shared/money';
import { PlanOrderComponent, PlanOrderScreen } from '../shared/plan-order.component';

export interface TiffinForm {
  myDate: string;
  sessionslot: string;
  location: string;
  address: string;
}

/** The tiffin package order: the package chosen, from a start date, in a session. */
@Component({
  selector: 'app-tiffinbilldetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    PlanOrderComponent,
    DateFieldComponent,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './tiffinbilldetails.page.html',
})
export class TiffinbilldetailsPage extends PlanOrderScreen {
  readonly package: SubscriptionPackage | undefined = this.global.getclusterpackage()[0];
  /**
   * The plan the screen shows, its rate as received and its total. A paid order waiting to be
   * resent is shown as it was paid for: the customer may have chosen another package since,
   * and PAY NOW sends that order unchanged.
   */
  readonly shown = computed(() => {
    const waiting = this.road.waitingOrder('tiffin');
    const plan = waiting ?? this.package;
    return {
      menu: plan?.menu,
      quantity: plan?.quantity,
      price: plan?.price,
      total: formatMoney(waiting ? waiting.total_paid_amount : this.package?.price),
    };
  });
  /** A package without a readable price cannot be paid for. */
  private readonly priced = toBig(this.package?.price) !== null;

  readonly mainsloatdata = signal<readonly SlotEntry[]>([]);

  readonly form = inject(FormBuilder).nonNullable.group({
    myDate: ['', notBeforeToday],
    sessionslot: ['', Validators.required],
    location: ['', Validators.required],
    address: ['', filled],
  });
  private readonly formValid = validity(this.form);
  /** A paid order waiting to be sent needs no form: it goes out as it was paid for. */
  readonly canPay = computed(
    () =>
      !this.road.busy() && (this.road.pendingResend('tiffin') || (this.priced && this.formValid())),
  );

  protected override otherLists(): ListRequest[] {
    return [() => this.backend.getSlot().then((l) => this.mainsloatdata.set(l))];
  }

  ordernow(alldata: TiffinForm): Promise<OrderOutcome> {
    const { customer, kitchen, package: pkg } = this;
    if (customer === undefined || kitchen === undefined || pkg === undefined || !this.canPay()) {
      return Promise.resolve('refused');
    }
    // The form as it was when PAY NOW was pressed is what the order carries.
    const kept = { ...alldata };
    const startDate = kept.myDate;
    return this.road.pay({
      kind: 'tiffin',
      rupees: pkg.price,
      customer: { email: customer.email, mobile: customer.mobile },
      // The receipt shows the day the plan starts, beside the time of the payment.
      receipt: (paymentid, now) => ({
        totalprice: pkg.price,
        datesend: formatLocal(startDate, RECEIPT_DATE),
        times: formatLocal(now, REQUEST_TIME),
        paymentid,
      }),
      order: (paymentid) =>
        tiffinOrderBody({
          pkg,
          delivery: { session: kept.sessionslot, location: kept.location, address: kept.address },
          paymentId: paymentid,
          startDate: formatLocal(startDate, REQUEST_DATE),
          customer,
          kitchen,
        }),
    });
  }
}
