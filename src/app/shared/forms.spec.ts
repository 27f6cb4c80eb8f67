/*
 * Checks the signals that mirror a form control's state, and the validator for filled text. The
 * signals are created as fields of small host components, because they need an injection context
 * to clean up after themselves.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { MOBILE_PATTERN, controlState, filled, typedInvalid, validity } from './forms';

@Component({
  selector: 'app-validity-host',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ValidityHost {
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Must come after form, since field initialisers run in order and this one reads the form at
   * once.
   */
  readonly valid = validity(this.form);
}

@Component({
  selector: 'app-typed-invalid-host',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TypedInvalidHost {
  readonly mobile = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
  });
  readonly error = typedInvalid(this.mobile);
  readonly dirty = controlState(this.mobile, (c) => c.dirty);
}

describe('validity', () => {
  it('follows value, disable and setErrors changes of the form', () => {
    const host = TestBed.createComponent(ValidityHost).componentInstance;
    expect(host.valid()).toBe(false);
    host.form.controls.name.setValue('Asha');
    expect(host.valid()).toBe(true);
    // Makes the form invalid without a change of value.
    host.form.controls.name.setErrors({ taken: true });
    expect(host.valid()).toBe(false);
    // The control is non-nullable, so it returns to '', which the required rule refuses.
    host.form.reset();
    expect(host.valid()).toBe(false);
  });
});

describe('typedInvalid', () => {
  it('shows only while something that is not valid is typed, also from one wrong value to another', () => {
    const host = TestBed.createComponent(TypedInvalidHost).componentInstance;
    const seen: boolean[] = [host.error()];
    // One digit, two digits, a valid ten, eleven digits, then empty. The first entry in seen is
    // the untouched field, so six results come from five values.
    for (const value of ['5', '58', '9876543210', '98765432101', '']) {
      host.mobile.setValue(value);
      seen.push(host.error());
    }
    expect(seen).toEqual([false, true, true, false, true, false]);
  });

  it('controlState follows state that changes without a value change', () => {
    const host = TestBed.createComponent(TypedInvalidHost).componentInstance;
    expect(host.dirty()).toBe(false);
    // Neither value nor validity changes here; the control's event for its pristine state is what
    // updates the signal.
    host.mobile.markAsDirty();
    expect(host.dirty()).toBe(true);
  });
});

describe('filled', () => {
  // Spaces around real text do not matter: ' 12 MG Road ' still holds something after trimming.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [' 12 MG Road ', true],
    ['A', true],
  ])('%j is filled: %s', (value, expected) => {
    expect(filled(new FormControl(value)) === null).toBe(expected);
  });
});
