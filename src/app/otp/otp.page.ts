import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, refresh } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import { NotifyService } from '../services/notify.service';

export const INVALID_OTP_TOAST = 'Invalid OTP';
export const REGISTER_ERROR_TOAST = 'Error!Please try again later...';
/** How long after the screen is created the first box takes the focus. */
export const FIRST_FOCUS_DELAY_MS = 500;

/** The six boxes, first to sixth. */
export const BOXES = ['f', 's', 't', 'ff', 'fff', 'ss'] as const;
type Box = (typeof BOXES)[number];

@Component({
  selector: 'app-otp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonFooter,
  ],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  readonly boxes = BOXES;
  readonly form = inject(FormBuilder).nonNullable.group({
    f: ['', Validators.required],
    s: ['', Validators.required],
    t: ['', Validators.required],
    ff: ['', Validators.required],
    fff: ['', Validators.required],
    ss: ['', Validators.required],
  });
  private readonly status = toSignal(this.form.statusChanges, {
    initialValue: this.form.status,
  });

  /** The number the code was sent to, shown after "+91 ". */
  readonly mobile = signal<number | undefined>(undefined);
  /** True while a registration is on its way: one press, one registration. */
  readonly busy = signal(false);
  readonly canSubmit = computed(() => this.status() === 'VALID' && !this.busy());

  private readonly boxInputs = viewChildren<IonInput>('box');
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close, refresh });
  }

  ngOnInit(): void {
    this.mobile.set(this.global.getsignup()[0]?.mobile);
    this.focusTimer = setTimeout(() => this.focusBox(0), FIRST_FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  cancel(): void {
    void this.nav.navigateRoot('login');
  }

  next(box: IonInput): void {
    void box.setFocus();
  }

  /** Moves the focus to box `index` (0 is the first); past the last box nothing moves. */
  focusBox(index: number): void {
    const box = this.boxInputs()[index];
    if (box) this.next(box);
  }

  error(): Promise<void> {
    return this.notify.toast(REGISTER_ERROR_TOAST, 1000);
  }

  async onSubmit(): Promise<void> {
    if (this.busy()) return;
    const pending = this.global.getsignup()[0];
    const digits = this.form.getRawValue();
    // Joined as typed: a box holding two digits makes the text too long to match.
    const typed = BOXES.map((box: Box) => digits[box]).join('');

    if (pending === undefined || typed !== pending.otpcode) {
      this.form.reset();
      await this.notify.toast(INVALID_OTP_TOAST, 2000);
      return;
    }

    this.busy.set(true);
    try {
      const [customer] = await this.backend.register({
        mobile: pending.mobile,
        email: pending.email,
        password: pending.password,
      });
      // Only a record carrying the new account id counts as a registration.
      if (customer?.ID === undefined || customer.ID === null) {
        await this.error();
        return;
      }
      this.global.adduserdata({ ID: customer.ID, email: customer.email, mobile: customer.mobile });
      void this.nav.navigateRoot('pincodelist');
    } catch (error) {
      await this.notify.reportFailure(error);
    } finally {
      this.busy.set(false);
    }
  }
}
