import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type Big from 'big.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  CustomerRecord,
  KitchenSelection,
  PendingPartyOrder,
} from '../services/backend.types';
import { OrderOutcome, OrderPayment } from '../services/order-payment';
import { RECEIPT_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { validity } from '../shared/forms';
import { partyOrderBody } from '../services/order-bodies';
import { asNumber, formatMoney, toBig } from '../shared/money';
import { PayFooterComponent } from '../shared/pay-footer.component';
import { AdvanceProblem, advanceLine, advanceRule, partyTotal } from './party-bill';

/** The lines of the bill, from the order chosen or the paid order waiting to be sent. */
interface ShownBill {
  order: Pick<
    PendingPartyOrder,
    | 'menuname'
    | 'menuitem'
    | 'quantity'
    | 'price_per_quantity'
    | 'sessionslot'
    | 'location'
    | 'address'
  >;
  /** The order's whole value. */
  total: string;
  date: string;
  /** What PAY NOW in the pay bar charges, or charged for the order waiting. */
  paying: string;
}

@Component({
  selector: 'app-partyorderconfirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    PayFooterComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonFooter,
  ],
  templateUrl: './partyorderconfirm.page.html',
  styleUrl: './partyorderconfirm.page.scss',
})
export class PartyorderconfirmPage {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);

  private readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  private readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];
  readonly party: PendingPartyOrder | undefined = this.global.getpartydata()[0];

  /** The order's whole value, fixed when the screen is created. */
  readonly totalprice: Big | null =
    this.party === undefined
      ? null
      : partyTotal(this.party.quantity, this.party.price_per_quantity);
  readonly totalShown = formatMoney(this.totalprice);
  readonly orderDate = formatLocal(this.party?.myDate, RECEIPT_DATE);

  /**
   * The bill the screen shows, and what the pay bar charges. A paid order waiting to be resent
   * is shown as it was paid for, with the amount paid: the customer may have made another
   * party order since, and PAY NOW sends that order unchanged.
   */
  readonly shown = computed<ShownBill | undefined>(() => {
    const waiting = this.road.waitingOrder('party');
    if (waiting !== undefined) {
      return {
        order: waiting,
        total: formatMoney(waiting.totalamount),
        date: formatLocal(waiting.orderdate, RECEIPT_DATE),
        paying: formatMoney(waiting.totalprice),
      };
    }
    if (this.party === undefined) return undefined;
    return {
      order: this.party,
      total: this.totalShown,
      date: this.orderDate,
      paying: this.totalShown,
    };
  });

  /** Of the payment under way: what is paid now and what is left to pay. */
  totalpaidamount: Big | null = null;
  remainbalamount: Big | null = null;

  readonly advanceForm = inject(FormBuilder).nonNullable.group({
    custompay: ['', advanceRule(this.totalprice)],
  });
  private readonly advanceValid = validity(this.advanceForm);
  private readonly custompay = toSignal(this.advanceForm.controls.custompay.valueChanges, {
    initialValue: '',
  });
  /** Why the typed advance cannot be paid; empty for an empty or payable entry. */
  readonly advanceError = computed(() => {
    this.custompay();
    const problem = this.advanceForm.controls.custompay.getError('advance') as
      AdvanceProblem | undefined;
    return problem === undefined || this.totalprice === null
      ? ''
      : advanceLine(problem, this.totalprice);
  });

  readonly canPayFull = computed(() => this.totalprice !== null && !this.road.busy());
  readonly canPayAdvance = computed(() => this.advanceValid() && this.canPayFull());

  constructor() {
    addIcons({ close });
  }

  /** Full payment: the whole value now, nothing left. */
  ordernow(): Promise<OrderOutcome> {
    if (this.totalprice === null || !this.canPayFull()) return Promise.resolve('refused');
    return this.pay(this.totalprice);
  }

  /** Advance payment: the typed amount now, the rest later. */
  customepayamount(): Promise<OrderOutcome> {
    if (!this.canPayAdvance()) return Promise.resolve('refused');
    const paid = toBig(this.advanceForm.controls.custompay.value);
    return paid === null ? Promise.resolve('refused') : this.pay(paid);
  }

  private pay(paid: Big): Promise<OrderOutcome> {
    const { customer, kitchen, party, totalprice: total } = this;
    if (customer === undefined || kitchen === undefined || party === undefined || total === null) {
      return Promise.resolve('refused');
    }
    this.totalpaidamount = paid;
    this.remainbalamount = total.minus(paid);
    return this.road.pay({
      kind: 'party',
      rupees: paid.toString(),
      customer: { email: customer.email, mobile: customer.mobile },
      receipt: (paymentid, now) => ({
        totalprice: asNumber(paid),
        datesend: formatLocal(now, RECEIPT_DATE),
        times: formatLocal(now, REQUEST_TIME),
        paymentid,
      }),
      order: (paymentId, now) =>
        partyOrderBody({ order: party, customer, kitchen, total, paid, paymentId, now }),
    });
  }

  cancel(): void {
    void this.nav.navigateBack('tabs/tab2');
  }
}
