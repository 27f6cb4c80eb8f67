import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Ten digits, the first 6 to 9: how every mobile number field is checked. */
export const MOBILE_PATTERN = '[6-9][0-9]{9}';

/**
 * The form's validity as a signal: the one way a screen binds its submit
 * button. Reads `control.valid` on every status event, so it also follows
 * validity changes made without a value change (disable, setErrors, reset).
 * Call it in an injection context (a field initialiser).
 */
export function validity(control: AbstractControl): Signal<boolean> {
  const valid = signal(control.valid);
  const subscription = control.events.subscribe(() => valid.set(control.valid));
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return valid.asReadonly();
}

/**
 * Required, and holding at least one character other than white space: an
 * address of spaces only cannot be delivered to.
 */
export const filled: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  return typeof value === 'string' && value.trim() !== '' ? null : { required: true };
};
