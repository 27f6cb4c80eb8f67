/*
 * Lets the customer pick the kitchen that serves a pincode and stores that choice in GlobalService
 * for the screens that follow. The kitchens are loaded into a signal on init; each change of the
 * code control then looks up the matching kitchen and keeps its id and mobile on the page.
 * onSubmit combines the pincode from the form with those two fields, so the lookup has to run
 * before it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, location } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { Id, KitchenRecord } from '../services/backend.types';
import { NotifyService } from '../services/notify.service';
import { validity } from '../shared/forms';
import { AccessiblePopoverDirective } from '../shared/select-popover.directive';
import { chooseKitchen, pincodeLabel, pincodeValue } from '../shared/kitchens';

@Component({
  selector: 'app-pincodelist',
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
    AccessiblePopoverDirective,
  ],
  templateUrl: './pincodelist.page.html',
  styleUrl: './pincodelist.page.scss',
})
export class PincodelistPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  /**
   * nonNullable types the code as a string and makes a reset return to '', so the empty string is
   * the one value that means no choice.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    code: ['', Validators.required],
  });
  /** A pincode is chosen: the first option leaves the field empty, so it is required. */
  readonly canSubmit = validity(this.form);

  /**
   * Stays empty until the answer arrives, and also when loading fails, because set is not reached
   * then.
   */
  readonly admindata = signal<readonly KitchenRecord[]>([]);
  /** The kitchen last chosen; kept when the first option is chosen again. */
  MemID?: Id;
  adminmobile?: Id;

  /**
   * A template reaches only members of its component, so the imported helpers are exposed as
   * fields.
   */
  readonly pincodeLabel = pincodeLabel;
  readonly pincodeValue = pincodeValue;

  constructor() {
    addIcons({ close, location });
    // takeUntilDestroyed without an argument needs an injection context, so the subscription is
    // made in the constructor.
    this.form.controls.code.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.get_admin_data());
  }

  ngOnInit(): void {
    // setValue emits even when the value is unchanged, so this runs get_admin_data once over the
    // still empty list.
    this.form.controls.code.setValue('');
    void this.loadKitchens();
  }

  private async loadKitchens(): Promise<void> {
    try {
      this.admindata.set(await this.backend.getAdminData());
    } catch (error) {
      await this.notify.reportFailure(error);
    }
  }

  get_admin_data(): void {
    // The kitchen held so far goes in as the fallback. Choosing 411001 gives MemID 1; choosing ''
    // after that hands the same 1 back.
    const found = chooseKitchen(this.admindata(), this.form.controls.code.value, {
      MemID: this.MemID,
      adminmobile: this.adminmobile,
    });
    this.MemID = found.MemID;
    this.adminmobile = found.adminmobile;
  }

  onSubmit(): void {
    const pincode = this.form.controls.code.value;
    const { MemID, adminmobile } = this;
    // The pincode needs its own check because the kitchen outlives an emptied field: without it,
    // '' would be stored together with the earlier MemID. Comparing with undefined lets an id of 0
    // pass.
    if (pincode === '' || MemID === undefined || adminmobile === undefined) return;
    this.global.addadmindata({ pincode, MemID, adminmobile });
    void this.nav.navigateRoot('welcome');
  }

  cancel(): void {
    void this.nav.navigateRoot('login');
  }
}
