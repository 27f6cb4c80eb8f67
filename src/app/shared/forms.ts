import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Ten digits, the first 6 to 9: how every mobile number field is checked. */
export const MOBILE_PATTERN = '[6-9][0-9]{9}';

/** Small letters only, and a last part of two or three letters. */
export const EMAIL_PATTERN = '[a-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,3}$';

/**
 * The form's validity as a signal: the one way a screen binds its submit
 * button. Reads `control.valid` on every status event, so it also follows
 * validity changes made without a value change (disable, setErrors, reset).
 * Call it in an injection context (a field initialiser).
 */
export function validity(control: AbstractControl): Signal<boolean> {
  return controlState(control, (c) => c.valid);
}

/**
 * Anything read from a control, as a signal that is read again on every event
 * of the control (value, status, touched, pristine). Call it in an injection context.
 */
export function controlState<C extends AbstractControl, T>(
  control: C,
  read: (control: C) => T,
): Signal<T> {
  const state = signal(read(control));
  const subscription = control.events.subscribe(() => state.set(read(control)));
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return state.asReadonly();
}

/**
 * A field whose validation line shows: it holds something and that is not
 * valid. An empty field stays quiet (its submit button is disabled instead).
 */
export function typedInvalid(control: AbstractControl): Signal<boolean> {
  return controlState(control, (c) => c.value !== '' && c.invalid);
}

/**
 * Required, and holding at least one character other than white space: an
 * address of spaces only cannot be delivered to.
 */
export const filled: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  return typeof value === 'string' && value.trim() !== '' ? null : { required: true };
};
