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
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  CustomerRecord,
  KitchenSelection,
  LocationRecord,
  SlotEntry,
  SubscriptionPackage,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { OrderOutcome, OrderPayment } from '../services/order-payment';
import { DateFieldComponent, notBeforeToday } from '../shared/date-field.component';
import { RECEIPT_DATE, REQUEST_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { filled, validity } from '../shared/forms';
import { formatMoney, toBig } from '../shared/money';
import { tiffinOrderBody } from '../services/order-bodies';
import { DeliveryFieldsComponent } from '../shared/delivery-fields.component';
import { PayFooterComponent } from '../shared/pay-footer.component';

export interface TiffinForm {
  myDate: string;
  sessionslot: string;
  location: string;
  address: string;
}

@Component({
  selector: 'app-tiffinbilldetails',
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
    IonItem,
    IonSelect,
    IonSelectOption,
    IonFooter,
    DateFieldComponent,
  ],
  templateUrl: './tiffinbilldetails.page.html',
  styleUrl: '../shared/plan-order.scss',
})
export class TiffinbilldetailsPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);
  readonly lists = listLoader();

  private readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  private readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];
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

  readonly locationdata = signal<readonly LocationRecord[]>([]);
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

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const kitchen = this.kitchen;
    if (this.customer === undefined || kitchen === undefined || this.package === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    void this.lists.load(
      () => this.backend.fetchLocationByMemId(kitchen.MemID).then((l) => this.locationdata.set(l)),
      () => this.backend.getSlot().then((l) => this.mainsloatdata.set(l)),
    );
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

  cancel(): void {
    void this.nav.navigateBack('tabs/tab5');
  }
}
