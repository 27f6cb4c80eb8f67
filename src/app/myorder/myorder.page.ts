/*
 * Shows a customer's tiffin, thali, cart and party orders as cards. On init it sends one request
 * per kind; each answer goes into its own signal, and a computed list turns the records into
 * display-ready cards through the functions in order-cards. Choosing a cart order stores its id
 * together with the customer id in GlobalService and then navigates on.
 */
import { NgTemplateOutlet } from '@angular/common';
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
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  CartOrderRecord,
  Id,
  PartyOrderRecord,
  ThaliOrderRecord,
  TiffinOrderRecord,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { cartCard, partyCard, thaliCard, tiffinCard } from './order-cards';

@Component({
  selector: 'app-myorder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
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
    IonCard,
    IonCardContent,
  ],
  templateUrl: './myorder.page.html',
  styleUrl: './myorder.page.scss',
})
export class MyorderPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);
  /**
   * Public because pull to refresh goes through it; the loads passed to it in ngOnInit are the
   * ones a refresh repeats.
   */
  readonly lists = listLoader();

  /**
   * Undefined when no customer record is stored. It is read once during construction, so the
   * global field has to be initialised above it.
   */
  userid: Id | undefined = this.global.getuserdata()[0]?.ID;

  /**
   * The lists start empty and are replaced whole by each answer, so a repeated load cannot
   * duplicate orders.
   */
  readonly tiffinlist = signal<readonly TiffinOrderRecord[]>([]);
  readonly thalilist = signal<readonly ThaliOrderRecord[]>([]);
  readonly cartlist = signal<readonly CartOrderRecord[]>([]);
  readonly partyorderlist = signal<readonly PartyOrderRecord[]>([]);

  /**
   * Cards are rebuilt only after their own list has changed; the other three kinds keep theirs.
   */
  readonly tiffinCards = computed(() => this.tiffinlist().map(tiffinCard));
  readonly thaliCards = computed(() => this.thalilist().map(thaliCard));
  readonly cartCards = computed(() => this.cartlist().map(cartCard));
  readonly partyCards = computed(() => this.partyorderlist().map(partyCard));

  constructor() {
    addIcons({ close });
  }

  /**
   * Loaded once, when the screen is made: coming back from an order's items
   * shows the lists as they were. Pull to refresh asks again.
   */
  ngOnInit(): void {
    // The constant keeps the type narrowed to Id inside the callbacks below, which a mutable field
    // would not.
    const OrgID = this.userid;
    if (OrgID === undefined) {
      // The route's guard opens this screen only with these records.
      return;
    }
    // The loads are passed as functions so that they can be run again on refresh. Each writes to
    // its own signal, so the order of the answers does not matter, and a rejected request skips
    // its set() and leaves that list as it was.
    void this.lists.load(
      () => this.backend.getAddToCartOrder(OrgID).then((l) => this.cartlist.set(l)),
      () => this.backend.getTiffinOrder(OrgID).then((l) => this.tiffinlist.set(l)),
      () => this.backend.getThaliOrder(OrgID).then((l) => this.thalilist.set(l)),
      () => this.backend.getPartyOrderByOrgId(OrgID).then((l) => this.partyorderlist.set(l)),
    );
  }

  /**
   * The ids are stored before navigating, so the record is already in GlobalService when the next
   * screen opens.
   */
  details(orderid: Id): void {
    const OrgID = this.userid;
    if (OrgID === undefined) return;
    this.global.addtemporderfun({ orderid, OrgID });
    void this.nav.navigateForward('home');
  }

  cancel(): void {
    void this.nav.navigateBack('weeklymenu');
  }
}
