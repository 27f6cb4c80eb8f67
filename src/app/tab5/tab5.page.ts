/*
 * Offers two ways to subscribe: buying a listed package outright, or filling in a form for a
 * chosen thali. Each entry loads thalis, session slots and packages for the current MemID; the
 * thali list goes both to the page and to GlobalService. A change of thali name looks the entry up
 * in the newest stored list and keeps its menu and price beside the form. Both ways end by storing
 * the selection in GlobalService and navigating to a matching order screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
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
import type { ViewWillEnter } from '@ionic/angular/common';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  Id,
  Price,
  SlotEntry,
  SubscriptionPackage,
  ThaliEntry,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { DateFieldComponent, notBeforeToday } from '../shared/date-field.component';
import { validity } from '../shared/forms';
import {
  ThaliForm,
  findThali,
  isNoPackages,
  isWholeQuantity,
  subscriptionSelection,
} from '../shared/subscriptions';

@Component({
  selector: 'app-tab5',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonInput,
    DateFieldComponent,
  ],
  templateUrl: './tab5.page.html',
  styleUrl: './tab5.page.scss',
})
export class Tab5Page implements ViewWillEnter {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);

  readonly lists = listLoader();

  /**
   * Read anew on each entry; while it is undefined no list is loaded and the form cannot be
   * submitted.
   */
  MemID: Id | undefined;
  readonly thalilist = signal<readonly ThaliEntry[]>([]);
  readonly mainsloatdata = signal<readonly SlotEntry[]>([]);
  readonly allsubscription = signal<readonly SubscriptionPackage[]>([]);

  /** Taken from the thali entry last looked up by `platechange`. */
  readonly menuitems = signal('');
  /**
   * Undefined until a thali has been found once, and that state blocks proceeding.
   */
  readonly thaliprice = signal<Price | undefined>(undefined);
  /** The chosen thali's menu line is shown. */
  readonly setdetail = signal(false);

  /**
   * The quantity may be a number, a string or null, and null is what a reset returns it to; the
   * other fields return to an empty string.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    platename: ['', Validators.required],
    quantity: [null as number | string | null, (c: { value: unknown }) => quantityErrors(c.value)],
    myDate: ['', notBeforeToday],
    sessionslot: ['', Validators.required],
  });
  private readonly formValid = validity(this.form);
  /**
   * A valid form is not enough: a name can be filled in without any lookup having yielded a price.
   */
  readonly canProceed = computed(() => this.formValid() && this.thaliprice() !== undefined);

  constructor() {
    // Listening to the control covers changes made from code as well, including the reset after an
    // order. The call has to stay in an injection context for takeUntilDestroyed.
    this.form.controls.platename.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.platechange());
  }

  ionViewWillEnter(): void {
    this.MemID = this.global.getadminmobiledata()[0]?.MemID;
    const MemID = this.MemID;
    if (MemID === undefined) return;
    void this.lists.load(
      () =>
        this.backend.getThaliByMemId(MemID).then((list) => {
          // The list is stored twice on purpose of use: the signal feeds the form's choices, while
          // platechange searches the copy in GlobalService.
          this.thalilist.set(list);
          this.global.addthalilist(list);
        }),
      () => this.backend.getSlot().then((list) => this.mainsloatdata.set(list)),
      () =>
        this.backend.viewSubscriptionByMemId(MemID).then((answer) => {
          // "No packages" leaves what the tab already shows.
          if (!isNoPackages(answer)) this.allsubscription.set(answer);
        }),
    );
  }

  /** The quantity holds something that is not a whole number of at least 1. */
  quantityInvalid(): boolean {
    // The missing-value error has a different key, so an untouched or emptied field does not count
    // as invalid here.
    return this.form.controls.quantity.hasError('wholeQuantity');
  }

  /**
   * Works independently of the form, which keeps whatever has been entered so far.
   */
  paynow(subsdata: SubscriptionPackage): void {
    this.global.addclusterpackage(subsdata);
    void this.nav.navigateForward('tiffinbilldetails');
  }

  platechange(): void {
    // Read from the control, whose value is already current when its valueChanges emits; the
    // group's value follows later.
    const name = this.form.controls.platename.value;
    if (!name) {
      this.setdetail.set(false);
      return;
    }
    // GlobalService gathers one list per load, so the last element is the newest. Before the first
    // load that element is undefined and is passed on to findThali as such.
    const stored = this.global.getthalilist();
    const entry = findThali(stored[stored.length - 1], name);
    // An unknown name keeps the menu, price and visibility of the previous lookup.
    if (entry === undefined) return;
    this.menuitems.set(entry.thali_menu);
    this.thaliprice.set(entry.price);
    this.setdetail.set(true);
  }

  proceednextpage(data: ThaliForm): void {
    const price = this.thaliprice();
    // The price is tested again although canProceed covers it, because the compiler cannot narrow
    // the local variable from that signal.
    if (!this.canProceed() || price === undefined || this.MemID === undefined) return;
    this.global.setsubscriptionsecond(
      subscriptionSelection(data, { price, menuitems: this.menuitems() }, this.MemID),
    );
    // Emits an empty name, so platechange runs during this call and hides the menu line. Menu text
    // and price are left as they are.
    this.form.reset();
    this.setdetail.set(false);
    void this.nav.navigateForward('details');
  }
}

/**
 * Separates a missing quantity from a wrong one, so that the page can show its rule for the wrong
 * one alone: an empty string gives required, 2.5 gives wholeQuantity, and 30 gives null, meaning
 * no error.
 */
function quantityErrors(value: unknown) {
  if (value === null || value === undefined || value === '') return { required: true };
  return isWholeQuantity(value) ? null : { wholeQuantity: true };
}
