import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  NG_VALUE_ACCESSOR,
  ValidationErrors,
  ValidatorFn,
} from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';

import { LATEST_PICKER_DATE, PICKER_DATE, formatLocal, localDay } from './dates';

/**
 * A start date cannot lie before today (device local date). Checked again on
 * every validation, so a form left open past midnight does not keep yesterday.
 */
export const notBeforeToday: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return { required: true };
  return value.slice(0, 10) < localDay() ? { beforeToday: true } : null;
};

/**
 * A required date field: shows the chosen date as DD/MM/YYYY and picks it on
 * day, month and year wheels, from today up to 2050-12-31. Its value is the
 * picked day as "yyyy-MM-dd", '' while none is picked.
 */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonModal, IonDatetime],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateFieldComponent), multi: true },
  ],
  template: `
    <ion-item button [detail]="false" [disabled]="disabled()" (click)="open()">
      <ion-label position="stacked">
        {{ label() }} <span class="required-mark" aria-hidden="true">*</span>
      </ion-label>
      <span class="date-value" [class.placeholder]="!value()" data-testid="date-value">
        {{ shown() }}
      </span>
    </ion-item>
    <!-- In the page only while picking: an idle modal element would count as an open dialog. -->
    @if (picking()) {
      <ion-modal
        class="date-picker"
        [isOpen]="true"
        [attr.aria-label]="label()"
        (didDismiss)="closed()"
      >
        <ng-template>
          <ion-datetime
            presentation="date"
            [preferWheel]="true"
            locale="en-GB"
            [min]="earliest()"
            [max]="latest"
            [value]="value() || earliest()"
            [showDefaultButtons]="true"
            [attr.aria-label]="label()"
            (ionChange)="picked($event.detail.value)"
          />
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .date-value {
      display: block;
      min-height: 24px;
      padding: 8px 0;
    }
    .date-value.placeholder {
      color: #595959;
    }
    ion-modal.date-picker {
      --width: min(350px, 100vw);
      --height: 264px;
      --border-radius: 8px;
    }
    ion-datetime {
      --background: #fff;
      /* The picked values and buttons are green text on white: the deeper green reads. */
      --ion-color-primary: var(--saveta-green-text);
      --ion-color-primary-rgb: 47, 106, 18;
      width: 100%;
      min-width: 0;
    }
  `,
})
export class DateFieldComponent implements ControlValueAccessor {
  /** The field's label; a red "*" follows it. */
  readonly label = input.required<string>();

  readonly latest = LATEST_PICKER_DATE;
  readonly value = signal('');
  readonly disabled = signal(false);
  readonly picking = signal(false);
  readonly earliest = signal(localDay());

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  shown(): string {
    return this.value() === '' ? 'DD/MM/YYYY' : formatLocal(this.value(), PICKER_DATE);
  }

  open(): void {
    // Today is read when the picker opens: the app may have been open since yesterday.
    this.earliest.set(localDay());
    this.picking.set(true);
  }

  picked(value: string | string[] | null | undefined): void {
    if (typeof value !== 'string' || value === '') return;
    // The wheels also carry a time of day; the plan only needs the day.
    const day = value.slice(0, 10);
    this.value.set(day);
    this.onChange(day);
  }

  closed(): void {
    this.picking.set(false);
    this.onTouched();
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
