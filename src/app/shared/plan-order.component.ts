/*
 * Splits a plan order in two: an abstract base class that holds a screen's state, and a component
 * that only draws the page. The base reads the customer and kitchen once when it is built, and on
 * init loads the delivery locations together with the lists a subclass adds. The component gets
 * the loader, form, controls and total as inputs and does no loading or navigation itself. Presses
 * on the close button and the pay bar leave it as outputs, so the screen around it decides what
 * follows.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnInit,
  ViewEncapsulation,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { CustomerRecord, KitchenSelection, LocationRecord } from '../services/backend.types';
import { ListLoader, ListRequest, listLoader } from '../services/list-loader';
import { OrderPayment } from '../services/order-payment';
import { DeliveryFieldsComponent } from './delivery-fields.component';
import { PayFooterComponent } from './pay-footer.component';

/**
 * What the tiffin and thali order screens share: the road, the records they read, the
 * kitchen's delivery locations (loaded with the screen's other lists) and the way back.
 */
@Directive()
export abstract class PlanOrderScreen implements OnInit {
  protected readonly global = inject(GlobalService);
  protected readonly backend = inject(BackendService);
  protected readonly nav = inject(NavController);
  readonly road = inject(OrderPayment);
  readonly lists = listLoader();

  /**
   * Taken once, at construction: a customer stored later does not show up here. An empty slot has
   * no element 0 and gives undefined, so readers must handle that.
   */
  protected readonly customer: CustomerRecord | undefined = this.global.getuserdata()[0];
  protected readonly kitchen: KitchenSelection | undefined = this.global.getadminmobiledata()[0];
  /**
   * Stays empty until the first load succeeds, so whatever draws it must cope with no locations.
   */
  readonly locationdata = signal<readonly LocationRecord[]>([]);

  ngOnInit(): void {
    // The local constant keeps its narrowed type inside the arrow function below, which may run
    // long after the check; `this.kitchen` would count as possibly undefined again there.
    const kitchen = this.kitchen;
    // The route's guard opens the screen only with a kitchen.
    if (kitchen === undefined) return;
    // Requests are handed over as functions, not as running promises, so the loader decides when
    // each one starts. The first fills the signal itself once its answer arrives.
    void this.lists.load(
      () => this.backend.fetchLocationByMemId(kitchen.MemID).then((l) => this.locationdata.set(l)),
      ...this.otherLists(),
    );
  }

  /** The screen's lists besides the delivery locations. */
  protected otherLists(): ListRequest[] {
    // Spreads into no extra requests. An override runs from ngOnInit, after the subclass's field
    // initialisers, so it may use the subclass's own fields.
    return [];
  }

  cancel(): void {
    // The target is fixed, whichever page opened the screen.
    void this.nav.navigateBack('tabs/tab5');
  }
}

/**
 * The page of a plan order: title bar with its close button, pull to refresh, the loading
 * line, the form (the screen's own fields first, then the delivery fields), the plan between
 * two rules, and the pay bar. Its host takes no box, so the header, content and footer lay
 * out as the page's own.
 */
@Component({
  selector: 'app-plan-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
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
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Close" (click)="closed.emit()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>User Fill Details</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="lists().refresh($event)">
        <ion-refresher-content />
      </ion-refresher>

      @if (lists().loading()) {
        <div class="list-loading" role="status">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span>{{ loadingText() }}</span>
        </div>
      }

      @if (road.pendingResend(kind())) {
        <p class="kept-order" role="status" data-testid="kept-order">
          This order is paid and waits to be placed: PAY NOW sends it, without a new payment.
        </p>
      }
      <!-- Hidden, not removed, for a paid order waiting: the plan's own fields project here. -->
      <form [formGroup]="form()" [hidden]="road.pendingResend(kind())">
        <ion-list lines="full">
          <ng-content select="[planFields]" />
          <app-delivery-fields
            [location]="location()"
            [address]="address()"
            [locations]="locations()"
            [listState]="lists().state()"
          />
        </ion-list>
      </form>

      <hr />
      <section class="plan" aria-labelledby="plan-heading">
        <h2 id="plan-heading">Thali Details</h2>
        <ng-content select="[planLines]" />
      </section>
      <hr />
    </ion-content>

    <ion-footer>
      <ion-toolbar>
        <app-pay-footer
          [kind]="kind()"
          [total]="total()"
          totalTestId="plan-total"
          [canPay]="canPay()"
          (pay)="pay.emit()"
        />
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './plan-order.scss',
})
export class PlanOrderComponent {
  protected readonly road = inject(OrderPayment);
  readonly kind = input.required<'tiffin' | 'thali'>();
  /**
   * One loader drives the pull to refresh, the loading line and the list state of the delivery
   * fields, so the three cannot disagree.
   */
  readonly lists = input.required<ListLoader>();
  readonly loadingText = input.required<string>();
  readonly form = input.required<FormGroup>();
  /**
   * Passed beside the form group, as is the address, so this page needs no knowledge of the
   * control names a screen chose.
   */
  readonly location = input.required<FormControl<string>>();
  readonly address = input.required<FormControl<string>>();
  readonly locations = input.required<readonly LocationRecord[]>();
  /** The total as shown, "₹1,234.50". */
  readonly total = input.required<string>();
  /**
   * Decided by the screen and passed straight on to the pay bar, which disables its button when
   * this is false.
   */
  readonly canPay = input.required<boolean>();
  readonly pay = output();
  readonly closed = output();

  constructor() {
    // Registers the icon under the name the template uses; without it `name="close"` would have to
    // be fetched as a separate file at run time.
    addIcons({ close });
  }
}
