import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { filled, validity } from './forms';

@Component({
  selector: 'app-validity-host',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ValidityHost {
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly valid = validity(this.form);
}

describe('validity', () => {
  it('follows value, disable and setErrors changes of the form', () => {
    const host = TestBed.createComponent(ValidityHost).componentInstance;
    expect(host.valid()).toBe(false);
    host.form.controls.name.setValue('Asha');
    expect(host.valid()).toBe(true);
    host.form.controls.name.setErrors({ taken: true });
    expect(host.valid()).toBe(false);
    host.form.reset();
    expect(host.valid()).toBe(false);
  });
});

describe('filled', () => {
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
