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
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, refresh } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import { NotifyService } from '../services/notify.service';
import { SIGNUP_CODE_LENGTH, TECHNICAL_ERROR_TOAST, sendSignupCode } from '../services/signup-code';
import { validity } from '../shared/forms';

export const INVALID_OTP_TOAST = 'Invalid OTP';
export const REGISTER_ERROR_TOAST = 'Error!Please try again later...';
/** How long after the screen is created the first box takes the focus. */
export const FIRST_FOCUS_DELAY_MS = 500;
/** How long after a code was sent a new one may be asked for. */
export const RESEND_WAIT_S = 30;
export const CODE_RESENT_TOAST = 'A new code has been sent';

const WHOLE_CODE = new RegExp(`^[0-9]{${SIGNUP_CODE_LENGTH}}$`);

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
  private readonly valid = validity(this.form);

  /** The number the code was sent to, shown after "+91 ". */
  readonly mobile = signal<number | undefined>(undefined);
  /** True while a registration is on its way: one press, one registration. */
  readonly busy = signal(false);
  /** True while a new code is on its way. */
  readonly resending = signal(false);
  readonly canSubmit = computed(() => this.valid() && !this.busy() && !this.resending());

  /** Seconds until "Resend OTP" is enabled; 0 once it is. */
  readonly resendIn = signal(RESEND_WAIT_S);
  readonly canResend = computed(() => this.resendIn() === 0 && !this.resending() && !this.busy());
  readonly resendLabel = computed(() =>
    this.resendIn() > 0 ? `Resend OTP (${this.resendIn()}s)` : 'Resend OTP',
  );

  private readonly boxInputs = viewChildren<IonInput>('box');
  private focusTimer?: ReturnType<typeof setTimeout>;
  private countdown?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ close, refresh });
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe((values) => {
      // A code is digits: letters and emoji typed into a box are dropped.
      const box = BOXES.find((name) => /\D/.test(values[name] ?? ''));
      if (box !== undefined) {
        this.form.controls[box].setValue(onlyDigits(values[box] ?? ''));
        return;
      }
      // The phone's one-time-code autofill puts the whole code into the focused box.
      const whole = Object.values(values).find((value) => WHOLE_CODE.test(value ?? ''));
      if (whole !== undefined) this.fillCode(whole);
    });
  }

  ngOnInit(): void {
    this.mobile.set(this.global.getsignup()[0]?.mobile);
    this.focusTimer = setTimeout(() => this.focusBox(0), FIRST_FOCUS_DELAY_MS);
    this.startCountdown();
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
    clearInterval(this.countdown);
  }

  cancel(): void {
    void this.nav.navigateRoot('login');
  }

  next(box: IonInput): void {
    void box.setFocus();
  }

  /** A released key moves on to the next box, unless it typed a character the box drops. */
  keyReleased(event: KeyboardEvent, index: number): void {
    const dropped = [...event.key].length === 1 && /\D/.test(event.key);
    if (!dropped) this.focusBox(index + 1);
  }

  /** Moves the focus to box `index` (0 is the first); past the last box nothing moves. */
  focusBox(index: number): void {
    const box = this.boxInputs()[index];
    if (box) this.next(box);
  }

  /**
   * A paste keeps only its digits: six of them are the code, one per box; fewer go one per
   * box from the box pasted into (`index`, 0 the first) on.
   */
  onPaste(event: ClipboardEvent, index: number): void {
    event.preventDefault();
    const digits = onlyDigits(event.clipboardData?.getData('text') ?? '');
    if (WHOLE_CODE.test(digits)) {
      this.fillCode(digits);
      return;
    }
    const values = { ...this.form.getRawValue() };
    const boxes = BOXES.slice(index, index + digits.length);
    boxes.forEach((box, k) => (values[box] = digits[k]));
    this.form.setValue(values);
    this.focusBox(Math.min(index + boxes.length, BOXES.length - 1));
  }

  private fillCode(code: string): void {
    const digits = Object.fromEntries(BOXES.map((box, i) => [box, code[i]])) as Record<Box, string>;
    this.form.setValue(digits);
  }

  /**
   * Draws a new code and sends it as the sign-up screen does. Once the backend
   * has sent it, it replaces the code of the pending sign-up, so the old one no
   * longer matches; a refused or failed send keeps the old code.
   */
  async resend(): Promise<void> {
    const pending = this.global.getsignup()[0];
    if (!this.canResend() || pending === undefined) return;
    this.resending.set(true);
    try {
      const otpcode = await sendSignupCode(this.backend, pending.mobile);
      if (otpcode === undefined) {
        await this.notify.toast(TECHNICAL_ERROR_TOAST, 1000);
        return;
      }
      this.global.addusertempdata({ ...pending, otpcode });
      this.form.reset();
      this.startCountdown();
      this.focusBox(0);
      await this.notify.toast(CODE_RESENT_TOAST, 2000);
    } catch (error) {
      await this.notify.reportFailure(error);
    } finally {
      this.resending.set(false);
    }
  }

  private startCountdown(): void {
    clearInterval(this.countdown);
    this.resendIn.set(RESEND_WAIT_S);
    this.countdown = setInterval(() => {
      this.resendIn.update((seconds) => seconds - 1);
      if (this.resendIn() === 0) clearInterval(this.countdown);
    }, 1000);
  }

  error(): Promise<void> {
    return this.notify.toast(REGISTER_ERROR_TOAST, 1000);
  }

  async onSubmit(): Promise<void> {
    // While a new code is on its way, which code counts is not settled yet.
    if (this.busy() || this.resending()) return;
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

const onlyDigits = (text: string) => text.replace(/\D/g, '');
