/*
 * Draws the location picker and the address box over controls owned by the parent form, so values
 * and validity live there and nothing has to be copied back. The number of locations decides the
 * first item: one or more gives the picker, none gives a line chosen by the list state. The stars
 * in the labels are only marks; whether a field is required depends on the validators of the
 * control passed in.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import type { LocationRecord } from '../services/backend.types';
import type { ListState } from '../services/list-loader';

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
      @if (locations().length > 0) {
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
      } @else {
        <!-- Nothing to choose from: a plain line instead of a picker that would open empty. -->
        <p class="no-locations" data-testid="locations-missing">
          <span class="no-locations-label">Location</span>
          {{ missingText[listState()] }}
        </p>
      }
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
    .no-locations {
      margin: 10px 0;
      color: #595959;
      font-size: 0.9rem;
    }
    .no-locations-label {
      display: block;
      color: var(--ion-text-color, #000);
      font-size: 0.75rem;
    }
  `,
})
export class DeliveryFieldsComponent {
  /**
   * Holds the location's text itself, so two records with the same text give the same value. While
   * the list is empty no field is bound to it.
   */
  readonly location = input.required<FormControl<string>>();
  /**
   * Receives the text as typed, spaces included; refusing a blank address is left to the control's
   * validator.
   */
  readonly address = input.required<FormControl<string>>();
  /** The kitchen's delivery locations, offered in the order received. */
  readonly locations = input.required<readonly LocationRecord[]>();
  /** Where the screen's lists stand, for the line shown while there is no location. */
  readonly listState = input<ListState>('loaded');

  /**
   * Read only while there are no locations: with one location and the state 'failed', the picker
   * still shows. The Record type makes a new ListState fail to compile until it has a text here.
   */
  protected readonly missingText: Record<ListState, string> = {
    loading: 'Loading the locations...',
    failed: 'Waiting for the connection to load the locations...',
    loaded: 'This kitchen has no delivery locations.',
  };
}
