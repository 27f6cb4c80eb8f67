/*
 * Runs the party-order form: a visitor picks a menu, a quantity, a date, a session and a delivery
 * place, and the page hands the finished order to the next screen. Each entry to the tab reads
 * MemID from GlobalService and uses it to load menus, locations and notes into signals. Choosing a
 * menu copies its remark and price into signals of their own, since the form holds just the name.
 * On proceeding, form values, copied details and MemID are merged into one order, stored in
 * GlobalService before navigation to the confirmation screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type {
  Id,
  LocationRecord,
  PartyMenuEntry,
  PartyNote,
  PendingPartyOrder,
  Price,
} from '../services/backend.types';
import { listLoader } from '../services/list-loader';
import { DateFieldComponent } from '../shared/date-field.component';
import { DeliveryFieldsComponent } from '../shared/delivery-fields.component';
import { filled, validity } from '../shared/forms';

/** A whole number from 10 to 50. */
export const QUANTITY_PATTERN = '([1-4][0-9]|50)';

/** The six fields of the form, as the form holds them. */
export interface PartyFormValue {
  menuname: string;
  quantity: string;
  myDate: string;
  sessionslot: string;
  location: string;
  address: string;
}

@Component({
  selector: 'app-tab2',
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
    IonSelect,
    IonSelectOption,
    IonInput,
    DateFieldComponent,
    DeliveryFieldsComponent,
    IonButton,
  ],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
})
export class Tab2Page implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly nav = inject(NavController);

  /**
   * Runs the three list requests of an entry.
   */
  readonly lists = listLoader();

  /**
   * Taken from the first admin record; while it is undefined nothing is loaded and no order can be
   * stored.
   */
  MemID?: Id;
  readonly menulist = signal<readonly PartyMenuEntry[]>([]);
  readonly locationdata = signal<readonly LocationRecord[]>([]);
  readonly notedata = signal<readonly PartyNote[]>([]);

  readonly setdetail = signal(false);
  readonly menuitems = signal('');
  readonly price_per_quantity = signal<Price>('');

  /**
   * Every field starts as an empty string, and nonNullable makes reset return to that instead of
   * null. An empty quantity is caught by required alone, because Angular's length and pattern
   * validators accept empty values. Angular anchors a string pattern at both ends, so "25" passes
   * while "09", "51" and "105" fail.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    menuname: ['', Validators.required],
    quantity: [
      '',
      [
        Validators.required,
        Validators.minLength(2),
        Validators.maxLength(2),
        Validators.pattern(QUANTITY_PATTERN),
      ],
    ],
    myDate: ['', Validators.required],
    sessionslot: ['', Validators.required],
    location: ['', Validators.required],
    address: ['', filled],
  });

  private readonly formValid = validity(this.form);
  readonly canProceed = computed(() => this.formValid());

  private readonly quantityValid = validity(this.form.controls.quantity);
  /**
   * valueChanges emits nothing until the first change, so the initial value has to be supplied for
   * the signal to start as a string.
   */
  private readonly quantity = toSignal(this.form.controls.quantity.valueChanges, {
    initialValue: this.form.controls.quantity.value,
  });
  /** Only a typed quantity outside 10 to 50 gets the line; an empty entry does not. */
  readonly quantityError = computed(() => this.quantity() !== '' && !this.quantityValid());

  /**
   * "-- Select Session --" empties the field; it is never shown as the choice, so an
   * empty field shows the placeholder.
   */
  readonly sessionShown = (option: unknown, value: unknown): boolean =>
    option !== '' && option === value;

  constructor() {
    // takeUntilDestroyed without an argument needs an injection context, which is why the
    // subscription is made in the constructor.
    this.form.controls.menuname.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.menuchange());
  }

  ngOnInit(): void {
    this.MemID = this.global.getadminmobiledata()[0]?.MemID;
  }

  /**
   * Ionic can keep a page alive between visits, so MemID is read again here; ngOnInit runs just
   * once per instance.
   */
  ionViewWillEnter(): void {
    this.MemID = this.global.getadminmobiledata()[0]?.MemID;
    // A const keeps its narrowed type inside the callbacks below, which a mutable property would
    // not.
    const MemID = this.MemID;
    if (MemID === undefined) return;
    // Functions are passed, so no request starts before load calls them. Each signal is set on
    // success alone, which leaves the previous list in place when a request fails.
    void this.lists.load(
      () => this.backend.getMenuListByMemId(MemID).then((list) => this.menulist.set(list)),
      () => this.backend.fetchLocationByMemId(MemID).then((list) => this.locationdata.set(list)),
      () => this.backend.getPartyNotesByMemId(MemID).then((list) => this.notedata.set(list)),
    );
  }

  /** The whole list is walked: of two menus with one name, the later one decides. */
  menuchange(): void {
    // The control's own value is already new when its valueChanges emits, whereas the group's
    // value is updated afterwards. A name that matches no entry leaves all three signals
    // untouched.
    const chosen = this.form.controls.menuname.value;
    for (const entry of this.menulist()) {
      if (entry.menuname !== chosen) continue;
      this.setdetail.set(true);
      this.menuitems.set(entry.remark);
      this.price_per_quantity.set(entry.price_per_quantity);
    }
  }

  proceednextpage(formData: PartyFormValue): void {
    // The check on MemID also narrows its type for the order below.
    if (!this.form.valid || this.MemID === undefined) return;
    const order: PendingPartyOrder = {
      menuname: formData.menuname,
      quantity: Number(formData.quantity),
      myDate: formData.myDate,
      sessionslot: formData.sessionslot,
      location: formData.location,
      address: formData.address,
      price_per_quantity: this.price_per_quantity(),
      menuitem: this.menuitems(),
      MemID: this.MemID,
    };
    this.global.addpartyorderdata(order);
    // The menu's remark and price stay: the next choice of a menu replaces them.
    this.form.reset();
    // Has to be set explicitly: the reset does run menuchange with an empty name, but that method
    // never sets the flag to false.
    this.setdetail.set(false);
    void this.nav.navigateForward('partyorderconfirm');
  }
}
