import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type Big from 'big.js';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  CustomerRecord,
  KitchenSelection,
  LocationRecord,
  SubscriptionSelection,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { OrderOutcome, OrderPayment } from '../services/order-payment';
import { RECEIPT_DATE, REQUEST_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { filled, validity } from '../shared/forms';
import { asNumber, formatMoney } from '../shared/money';
import { thaliOrderBody } from '../services/order-bodies';
import { thaliTotal } from '../shared/subscriptions';
import { DeliveryFieldsComponent } from '../shared/delivery-fields.component';
import { PayFooterComponent } from '../shared/pay-footer.component';

export interface DeliveryForm {
  location: string;
  address: string;
}

@Component({
  selector: 'app-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    PayFooterComponent,
    DeliveryFieldsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonFooter,
  ],
  templateUrl: './details.page.html',
  styleUrl: '../shared/plan-order.scss',
})
export class DetailsPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);
  readonly lists = listLoader();

  private readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  private readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];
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

  readonly locationdata = signal<readonly LocationRecord[]>([]);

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

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const kitchen = this.kitchen;
    if (this.customer === undefined || kitchen === undefined || this.selection === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    void this.lists.load(() =>
      this.backend.fetchLocationByMemId(kitchen.MemID).then((l) => this.locationdata.set(l)),
    );
  }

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

  cancel(): void {
    void this.nav.navigateBack('tabs/tab5');
  }
}
