import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type Big from 'big.js';

import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  CartEntry,
  CartOrderBody,
  CustomerRecord,
  KitchenSelection,
  LocationRecord,
  NoteRecord,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { OrderOutcome, OrderPayment } from '../services/order-payment';
import { cartOrderBody } from '../services/order-bodies';
import { reviewOrder } from '../shared/cart-lines';
import { RECEIPT_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { filled, validity } from '../shared/forms';
import { asNumber, formatMoney, lineTotal } from '../shared/money';
import { randomDigits } from '../shared/random-digits';
import { DeliveryFieldsComponent } from '../shared/delivery-fields.component';
import { PayFooterComponent } from '../shared/pay-footer.component';

/** One line of the order as the screen lists it. */
type OrderRow = Pick<CartEntry, 'title' | 'actual_price' | 'count'>;

@Component({
  selector: 'app-addcartaddress',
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
    IonList,
    IonSpinner,
    IonFooter,
  ],
  templateUrl: './addcartaddress.page.html',
  styleUrl: './addcartaddress.page.scss',
})
export class AddcartaddressPage {
  private readonly global = inject(GlobalService);
  private readonly cart = inject(CartProvider);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);

  private readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  private readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];

  /** What a new payment pays for: the cart as the screen was opened. */
  readonly selectedItems: readonly CartEntry[] = reviewOrder(this.cart.getcartdata());
  readonly totalprice: Big = lineTotal(this.selectedItems);
  /**
   * What the screen lists and totals. A paid order waiting to be resent is shown as it was paid
   * for: the customer may have changed the cart since, and PAY NOW sends that order unchanged.
   */
  readonly shownLines = computed<readonly OrderRow[]>(() => {
    const waiting = this.road.waitingOrder('cart');
    if (waiting === undefined) return this.selectedItems;
    const [, ...lines] = waiting;
    return lines.map((line) => ({
      title: line.title,
      actual_price: line.actual_price,
      count: line.quantity,
    }));
  });
  readonly totalShown = computed(() => formatMoney(lineTotal(this.shownLines())));

  readonly locationdata = signal<readonly LocationRecord[]>([]);
  readonly notedata = signal<readonly NoteRecord[]>([]);
  readonly lists = listLoader();

  readonly form = inject(FormBuilder).nonNullable.group({
    location: ['', Validators.required],
    // An address of spaces only cannot be delivered to.
    address: ['', filled],
  });
  private readonly formValid = validity(this.form);
  /** A paid order waiting to be sent needs no form: it goes out as it was paid for. */
  readonly canPay = computed(
    () => !this.road.busy() && (this.road.pendingResend('cart') || this.formValid()),
  );

  /** Where and to whom the order goes: kept when the pay button is pressed. */
  private delivery = { location: '', address: '' };

  constructor() {
    addIcons({ close });
    if (this.customer === undefined || this.kitchen === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    // Nothing to check out (the route's guard sees to it first).
    if (this.selectedItems.length === 0) {
      void this.nav.navigateRoot('tabs/tab1');
      return;
    }
    void this.loadLists(this.kitchen);
  }

  /** Both lists are asked for at once; each answer fills only its own list. */
  private loadLists(kitchen: KitchenSelection): Promise<boolean> {
    return this.lists.load(
      () =>
        this.backend
          .fetchLocationByMemId(kitchen.MemID)
          .then((list) => this.locationdata.set(list)),
      () => this.backend.getNoteByMemId(kitchen.MemID).then((list) => this.notedata.set(list)),
    );
  }

  lineAmount(line: OrderRow): number {
    return asNumber(lineTotal([line]));
  }

  /** Keeps the delivery details and pays; a paid order still waiting is resent instead. */
  ordernow(form: { location: string; address: string }): Promise<OrderOutcome> {
    const customer = this.customer;
    const kitchen = this.kitchen;
    if (customer === undefined || kitchen === undefined || !this.canPay()) {
      return Promise.resolve('refused');
    }
    this.delivery = { location: form.location, address: form.address };
    return this.road.pay({
      kind: 'cart',
      rupees: asNumber(this.totalprice),
      customer: { email: customer.email, mobile: customer.mobile },
      receipt: (paymentid, now) => ({
        totalprice: asNumber(this.totalprice),
        datesend: formatLocal(now, RECEIPT_DATE),
        times: formatLocal(now, REQUEST_TIME),
        paymentid,
      }),
      order: (paymentid, now) => this.orderBody(paymentid, now, customer, kitchen),
      // The lines of this screen are the order's, also when it is resent from a later screen.
      onSuccess: () => this.cart.removeOrdered(this.selectedItems),
    });
  }

  /** The order for a payment that has gone through: one order id for the header and every line. */
  orderBody(
    paymentid: string,
    now: Date,
    customer: CustomerRecord,
    kitchen: KitchenSelection,
  ): CartOrderBody {
    return cartOrderBody({
      customer,
      kitchen,
      lines: this.selectedItems,
      paymentId: paymentid,
      location: this.delivery.location,
      address: this.delivery.address,
      orderid: randomDigits(6),
      timesend: formatLocal(now, REQUEST_TIME),
    });
  }

  cancel(): void {
    void this.nav.navigateBack('addtocartdetails');
  }
}
