import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import Big from 'big.js';
import { map } from 'rxjs';

import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import { BackendService, isBackendError } from '../services/backend.service';
import type {
  CartEntry,
  CartOrderBody,
  CustomerRecord,
  KitchenSelection,
  LocationRecord,
  NoteRecord,
} from '../services/backend.types';
import { NotifyService } from '../services/notify.service';
import { ORDER_FAIL_TOAST, OrderOutcome, OrderPayment } from '../services/order-payment';
import { cartOrderBody, reviewOrder } from '../shared/cart-lines';
import { RECEIPT_DATE, REQUEST_TIME, formatLocal } from '../shared/dates';
import { formatMoney, lineTotal, plainAmount } from '../shared/money';
import { randomDigits } from '../shared/random-digits';

@Component({
  selector: 'app-addcartaddress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonFooter,
  ],
  templateUrl: './addcartaddress.page.html',
  styleUrl: './addcartaddress.page.scss',
})
export class AddcartaddressPage {
  private readonly global = inject(GlobalService);
  private readonly cart = inject(CartProvider);
  private readonly backend = inject(BackendService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);

  private readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  private readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];

  readonly selectedItems: readonly CartEntry[] = reviewOrder(this.cart.getcartdata());
  readonly totalprice: Big = lineTotal(this.selectedItems);
  readonly totalShown = formatMoney(this.totalprice);

  readonly locationdata = signal<readonly LocationRecord[]>([]);
  readonly notedata = signal<readonly NoteRecord[]>([]);

  readonly form = inject(FormBuilder).nonNullable.group({
    location: ['', Validators.required],
    // Spaces count as an address: only an empty field is missing.
    address: ['', Validators.required],
  });
  private readonly formValid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.form.valid,
  });
  readonly canPay = computed(() => this.formValid() && !this.road.busy());

  /** Where and to whom the order goes: kept when the pay button is pressed. */
  private delivery = { location: '', address: '' };

  constructor() {
    addIcons({ close });
    if (this.customer === undefined || this.kitchen === undefined) {
      void this.nav.navigateRoot('login');
      return;
    }
    void this.loadLists(this.kitchen);
  }

  /** Both lists are asked for at once; each answer fills only its own list. */
  private async loadLists(kitchen: KitchenSelection): Promise<void> {
    const results = await Promise.allSettled([
      this.backend.fetchLocationByMemId(kitchen.MemID).then((list) => this.locationdata.set(list)),
      this.backend.getNoteByMemId(kitchen.MemID).then((list) => this.notedata.set(list)),
    ]);
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    if (failures.length === 0) return;
    // One toast for the screen, however many of its lists failed; a bug is rethrown.
    await this.notify.reportFailure(failures.find((e) => !isBackendError(e)) ?? failures[0]);
  }

  lineAmount(line: CartEntry): string {
    return plainAmount(new Big(line.actual_price).times(line.count));
  }

  /** Keeps the delivery details and pays; a paid order still waiting is resent instead. */
  ordernow(form: { location: string; address: string }): Promise<OrderOutcome> {
    const customer = this.customer;
    const kitchen = this.kitchen;
    if (customer === undefined || kitchen === undefined || !this.canPay()) {
      return Promise.resolve('refused');
    }
    this.delivery = { location: form.location, address: form.address };
    return this.road.pay<CartOrderBody>({
      kind: 'cart',
      rupees: plainAmount(this.totalprice),
      customer: { email: customer.email, mobile: customer.mobile },
      receipt: (paymentid, now) => ({
        totalprice: Number(this.totalprice.toString()),
        datesend: formatLocal(now, RECEIPT_DATE),
        times: formatLocal(now, REQUEST_TIME),
        paymentid,
      }),
      order: (paymentid, now) => this.orderBody(paymentid, now, customer, kitchen),
      send: (body) => this.backend.userAddToCartOrder(body),
      failText: ORDER_FAIL_TOAST,
      onSuccess: () => this.cart.getclearcart(),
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
      paymentid,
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
