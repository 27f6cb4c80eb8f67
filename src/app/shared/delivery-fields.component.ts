import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import type { LocationRecord } from '../services/backend.types';

/**
 * The delivery part of an order form: a required location from the kitchen's list
 * and a required address. The controls stay the parent form's, with its validators
 * (`filled` for the address).
 */
@Component({
  selector: 'app-delivery-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonSelect, IonSelectOption, IonTextarea],
  template: `
    <ion-item>
      <ion-select
        [formControl]="location()"
        interface="popover"
        labelPlacement="stacked"
        placeholder="--Select Location--"
      >
        <div slot="label">Location <span class="required-mark" aria-hidden="true">*</span></div>
        @for (place of locations(); track $index) {
          <ion-select-option [value]="place.location">{{ place.location }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <ion-item>
      <ion-textarea
        [formControl]="address()"
        labelPlacement="stacked"
        placeholder="Enter Address Here..."
        [autoGrow]="true"
        rows="3"
      >
        <div slot="label">Address <span class="required-mark" aria-hidden="true">*</span></div>
      </ion-textarea>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class DeliveryFieldsComponent {
  readonly location = input.required<FormControl<string>>();
  readonly address = input.required<FormControl<string>>();
  /** The kitchen's delivery locations, offered in the order received. */
  readonly locations = input.required<readonly LocationRecord[]>();
}
