/*
 * Drives the sign-up screen, from typed fields to a pending sign-up that waits for its one-time
 * code. onSubmit takes a snapshot of the form and passes it to attempt, which talks to the backend
 * and answers with an Outcome; onSubmit alone turns that outcome into toasts, form changes and
 * navigation. The pending record goes to GlobalService before the otp page opens, and no account
 * is created here. The busy signal is shared between onSubmit and canSubmit, so a running attempt
 * blocks another one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  AbstractControl,
  FormBuilder,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, checkmark, close, mail } from 'ionicons/icons';

import { GlobalService } from '../global.service';
import { BackendService } from '../services/backend.service';
import type { PendingSignup } from '../services/backend.types';
import { NotifyService } from '../services/notify.service';
import { TECHNICAL_ERROR_TOAST, sendSignupCode } from '../services/signup-code';
import {
  EMAIL_PATTERN,
  MOBILE_PATTERN,
  controlState,
  typedInvalid,
  validity,
} from '../shared/forms';

export const SIGNUP_LOADING = 'Sign Up Now...';
export const PASSWORD_MISMATCH_TOAST = 'Confirm Password Not Match...!';
export const EXISTING_MOBILE_TOAST =
  'This Mobile Number Already Register. Please Try Another Mobile Number';
export { TECHNICAL_ERROR_TOAST };

/** Confirm Password must repeat Create Password exactly; re-run whenever either changes. */
export const passwordsMatch: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  // Two empty fields count as equal here; the required validators on the fields are what keep an
  // empty form invalid.
  const password = group.get('password')?.value as string | undefined;
  const cpassword = group.get('cpassword')?.value as string | undefined;
  return password === cpassword ? null : { passwordMismatch: true };
};

/**
 * Expected endings are values rather than exceptions, so a thrown error in onSubmit means the
 * attempt itself broke. Only 'sent' carries data.
 */
type Outcome =
  | { kind: 'mismatch' }
  | { kind: 'exists' }
  | { kind: 'sent'; pending: PendingSignup }
  | { kind: 'refused' };

@Component({
  selector: 'app-signup',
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
    IonInput,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);

  /**
   * The e-mail is optional: Validators.pattern accepts an empty string, so the pattern counts only
   * once there is text. The mismatch error lands on the group, not on cpassword.
   */
  readonly form = inject(FormBuilder).nonNullable.group(
    {
      mobile: ['', [Validators.required, Validators.pattern(MOBILE_PATTERN)]],
      email: ['', Validators.pattern(EMAIL_PATTERN)],
      password: ['', Validators.required],
      cpassword: ['', Validators.required],
    },
    { validators: passwordsMatch },
  );

  private readonly valid = validity(this.form);

  /** True while a sign-up attempt is on its way; a second press waits for it. */
  readonly busy = signal(false);

  // A line under a field only once something is typed there; an empty field stays quiet.
  readonly showMobileError = typedInvalid(this.form.controls.mobile);
  readonly showEmailError = typedInvalid(this.form.controls.email);
  /** The confirmation field on its own looks valid; this marks it while it differs. */
  readonly passwordMismatch = controlState(
    this.form,
    (form) => form.controls.cpassword.value !== '' && form.hasError('passwordMismatch'),
  );
  /**
   * Stays false during a whole attempt, even with every field valid.
   */
  readonly canSubmit = computed(() => this.valid() && !this.busy());

  constructor() {
    addIcons({ close, call, mail, checkmark });
  }

  /**
   * Stored user data is dropped as soon as the page is created, and attempt drops it again on each
   * submission.
   */
  ngOnInit(): void {
    this.global.clearuserdata();
  }

  cancel(): void {
    void this.nav.navigateRoot('login');
  }

  openotp(): void {
    void this.nav.navigateForward('otp');
  }

  error(): Promise<void> {
    return this.notify.toast(TECHNICAL_ERROR_TOAST, 1000);
  }

  existmobile(): Promise<void> {
    return this.notify.toast(EXISTING_MOBILE_TOAST, 2000);
  }

  async onSubmit(): Promise<void> {
    // The check and the set run with no await between them, so two quick presses cannot both get
    // through.
    if (this.busy()) return;
    this.busy.set(true);
    // attempt works on this snapshot, so edits made while the backend answers do not reach the
    // pending sign-up.
    const entered = this.form.getRawValue();
    // Once something was typed in the e-mail field it is sent, erased or not.
    const emailTyped = this.form.controls.email.dirty || entered.email !== '';
    try {
      const outcome = await this.notify.whileLoading(SIGNUP_LOADING, () =>
        this.attempt(entered, emailTyped),
      );
      switch (outcome.kind) {
        // This backs up the form validator: attempt compares the passwords itself and ends here
        // without any request.
        case 'mismatch':
          await this.notify.toast(PASSWORD_MISMATCH_TOAST, 1000);
          break;
        case 'exists':
          // Only the number is emptied, so the user can try another one without retyping the
          // e-mail and passwords.
          this.form.controls.mobile.setValue('');
          await this.existmobile();
          break;
        case 'sent':
          // Emptying the form loses nothing, as the pending record was built from the snapshot. It
          // must be stored before openotp, so that it is in place when the next page opens.
          this.form.setValue({ mobile: '', email: '', password: '', cpassword: '' });
          this.global.addusertempdata(outcome.pending);
          this.openotp();
          break;
        case 'refused':
          await this.error();
          break;
      }
    } catch (error) {
      // Reached when a backend call rejects, unlike 'refused', where the backend answered but the
      // sign-up cannot go on.
      await this.notify.reportFailure(error);
    } finally {
      // Runs after every ending, including failures; without it the page would refuse all later
      // presses.
      this.busy.set(false);
    }
  }

  private async attempt(
    entered: ReturnType<typeof this.form.getRawValue>,
    emailTyped: boolean,
  ): Promise<Outcome> {
    this.global.clearuserdata();
    // Compared before any request, so a mismatch sends neither a lookup nor a code.
    if (entered.password !== entered.cpassword) return { kind: 'mismatch' };

    const mobile = Number(entered.mobile);
    // Only the first row matters. An empty answer leaves check undefined, which ends as 'refused'
    // below.
    const [check] = await this.backend.checkMobile(mobile);
    if (check?.STATUS === 'Exist') return { kind: 'exists' };
    // 'Fail' is the good case here: the lookup did not find the number, so sign-up may go on. Any
    // other status stops it before a code is sent.
    if (check?.STATUS !== 'Fail') return { kind: 'refused' };

    const otpcode = await sendSignupCode(this.backend, mobile);
    if (otpcode === undefined) return { kind: 'refused' };

    // An untouched e-mail leaves the key out altogether, while one typed and then erased is passed
    // on as an empty string.
    const pending: PendingSignup = emailTyped
      ? { otpcode, email: entered.email, mobile, password: entered.password }
      : { otpcode, mobile, password: entered.password };
    return { kind: 'sent', pending };
  }
}
