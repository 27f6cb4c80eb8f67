/*
 * Shows the items of one order with their amounts and total. The ids of the order are taken from
 * GlobalService during construction, and ngOnInit uses them to ask the backend for the items
 * through the list loader. The answer sets two signals, from which the shown lines and the shown
 * total are derived.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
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
import type { OrderIdHandover, OrderItemRecord } from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { formatMoney } from '../shared/money';
import { itemLine, orderTotal } from './order-items';

/**
 * With OnPush the late answer reaches the view because the state is in signals; a plain field set
 * in the promise callback would not mark the view for a redraw.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    IonLabel,
    IonNote,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  readonly lists = listLoader();

  /**
   * Read once, so a later hand-over does not change an open page. It must stay below the global
   * field, which it uses.
   */
  private readonly handover: OrderIdHandover | undefined = this.global.gettemporderid()[0];

  readonly itemdatalist = signal<readonly OrderItemRecord[]>([]);
  /** No value until the answer is there. */
  readonly totalpayment = signal<Big | null>(null);

  readonly lines = computed(() => this.itemdatalist().map(itemLine));
  /**
   * Null gives a bare ₹, so a total not yet known is not mistaken for zero.
   */
  readonly totalShown = computed(() => {
    const total = this.totalpayment();
    return total === null ? '₹' : formatMoney(total);
  });

  constructor() {
    // The icon is looked up by name, so it has to be registered before the view is drawn.
    addIcons({ close });
  }

  ngOnInit(): void {
    const handover = this.handover;
    if (handover === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    // The request is passed as a function so that the loader can send it again on a refresh.
    void this.lists.load(() =>
      this.backend.getAddToCartItemByOrderId(handover).then((items) => {
        // Both signals are set in one callback, so new items are not drawn beside an old total. A
        // failed request skips the callback and leaves both as they were.
        this.itemdatalist.set(items);
        this.totalpayment.set(orderTotal(items));
      }),
    );
  }

  cancel(): void {
    void this.nav.navigateBack('myorder');
  }
}
