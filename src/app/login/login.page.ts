import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { call, location, lockClosed } from 'ionicons/icons';

import { CartProvider } from '../cart';
import { GlobalService } from '../global.service';
import { BackendError, BackendService } from '../services/backend.service';
import type { Id, KitchenRecord } from '../services/backend.types';
import { DeviceService } from '../services/device.service';
import { listLoader } from '../services/list-loader';
import { NotifyService } from '../services/notify.service';
import { RESEND_WAITING_ORDERS } from '../services/waiting-orders-on-login';
import { APP_SETTINGS } from '../settings';
import { LOGIN_BANNERS, bannerUrls, dismissStartBanner } from '../shared/banners';
import { ImageCarouselComponent, SLIDE_OPTS } from '../shared/image-carousel.component';
import { MOBILE_PATTERN, typedInvalid, validity } from '../shared/forms';
import { defineIcon } from '../shared/icon';
import { LazySelectDirective } from '../shared/lazy-select.directive';
import { AccessiblePopoverDirective } from '../shared/select-popover.directive';
import { chooseKitchen, pincodeLabel, pincodeValue } from '../shared/kitchens';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    LazySelectDirective,
    IonSelectOption,
    AccessiblePopoverDirective,
    IonButton,
    ImageCarouselComponent,
  ],
  // The icons and the pincode drop-down are Ionic's elements without Angular's wrappers, which
  // would bring their code (the drop-down's overlays, a second icon runtime) into start-up.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly backend = inject(BackendService);
  private readonly global = inject(GlobalService);
  private readonly cartProvider = inject(CartProvider);
  private readonly notify = inject(NotifyService);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavController);
  private readonly adminSiteUrl = inject(APP_SETTINGS).adminSiteUrl;
  readonly startup = listLoader();
  private readonly resendWaiting = inject(RESEND_WAITING_ORDERS);
  private releaseBackButton?: () => void;

  readonly slideOpts = SLIDE_OPTS;
  /** The three pictures the form's fields show, as SVGs: no icon set is registered. */
  readonly icons = { call, location, lockClosed } as const;
  readonly banners = bannerUrls(this.adminSiteUrl, LOGIN_BANNERS);
  readonly pincodeLabel = pincodeLabel;
  readonly pincodeValue = pincodeValue;

  readonly form = new FormGroup({
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** The kitchens, in the order the backend listed them. */
  readonly admindata = signal<readonly KitchenRecord[]>([]);
  /** The support number; empty until /getcontact has answered. */
  readonly cellnum = signal('');
  /** Of the kitchen last chosen in the drop-down. */
  MemID?: Id;
  adminmobile?: Id;

  /** True while a login request is in flight. */
  readonly submitting = signal(false);

  private readonly formValid = validity(this.form);
  readonly canSubmit = computed(() => this.formValid() && !this.submitting());
  /** Only a typed value that cannot be a mobile number gets the line; an empty field does not. */
  readonly mobileError = typedInvalid(this.form.controls.mobile);

  constructor() {
    defineIcon();
    this.form.controls.code.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.get_admin_data());
  }

  ngOnInit(): void {
    this.global.clearuserdata();
    this.cartProvider.getclearcart();
    this.form.controls.code.setValue('');
    // One toast when the backend cannot be reached, however many of the two failed.
    void this.startup.load(
      () => this.loadContact(),
      () => this.loadKitchens(),
    );
  }

  ionViewWillEnter(): void {
    // A back press on the login screen must neither leave it nor quit the app.
    this.releaseBackButton?.();
    this.releaseBackButton = this.device.onBackButton(() => undefined);
  }

  ionViewWillLeave(): void {
    dismissStartBanner();
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  get_admin_data(): void {
    const chosen = chooseKitchen(this.admindata(), this.form.controls.code.value, {
      MemID: this.MemID,
      adminmobile: this.adminmobile,
    });
    this.MemID = chosen.MemID;
    this.adminmobile = chosen.adminmobile;
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.submitting.set(true);
    this.global.clearuserdata();
    const { mobile, password, code } = this.form.getRawValue();
    try {
      const answer = await this.notify.whileLoading('Please wait...', () =>
        this.backend.login({ mobile: Number(mobile), password }),
      );
      const customer = answer[0] as unknown;
      if (isRecord(customer) && customer['STATUS'] === 'Fail') {
        this.form.controls.password.setValue('');
        await this.error();
        return;
      }
      // An element that is not a record cannot be a customer: refused like an empty answer.
      if (!isRecord(customer) || this.MemID === undefined || this.adminmobile === undefined) {
        await this.error();
        return;
      }
      this.form.setValue({ mobile: '', password: '', code: '' });
      const { ID, email, mobile: customerMobile } = answer[0];
      this.global.adduserdata({ ID, email, mobile: customerMobile });
      this.resendWaiting();
      this.global.addadmindata({
        pincode: code,
        MemID: this.MemID,
        adminmobile: this.adminmobile,
      });
      await this.nav.navigateRoot('welcome');
    } catch (failure) {
      await this.loginFailed(failure);
    } finally {
      this.submitting.set(false);
    }
  }

  forget(): Promise<void> {
    return this.notify.toast(`Please Contact to support team +91 ${this.cellnum()}`, 4000);
  }

  signup(): void {
    void this.nav.navigateForward('signup');
  }

  error(): Promise<void> {
    return this.notify.toast('Invalid Mobile Number or Password', 3000);
  }

  /**
   * An answer that came back but was not a list is refused like an empty one;
   * a request that got no answer at all is a connection problem.
   */
  private async loginFailed(failure: unknown): Promise<void> {
    if (failure instanceof BackendError && failure.kind === 'bad-answer') {
      await this.error();
      return;
    }
    await this.notify.reportFailure(failure);
  }

  private async loadContact(): Promise<void> {
    const lines = await this.backend.getContact();
    const support: unknown = isRecord(lines[0]) ? lines[0]['cellno'] : undefined;
    this.cellnum.set(support === undefined || support === null ? '' : String(support));
  }

  private async loadKitchens(): Promise<void> {
    const kitchens = await this.backend.getAdminData();
    this.admindata.set(kitchens.filter((kitchen) => isRecord(kitchen)));
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
