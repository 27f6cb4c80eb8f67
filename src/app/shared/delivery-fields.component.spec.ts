/*
 * Renders the delivery fields inside a small parent that owns the form, the locations and the list
 * state, as an order screen would. The tests change the parent's signals or controls, wait for the
 * fixture to settle and then read the drawn elements. They cover the picker, the line that
 * replaces it and the binding to the parent's controls.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import type { LocationRecord } from '../services/backend.types';
import type { ListState } from '../services/list-loader';
import { DeliveryFieldsComponent } from './delivery-fields.component';
import { filled } from './forms';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeliveryFieldsComponent],
  template: `<app-delivery-fields
    [location]="form.controls.location"
    [address]="form.controls.address"
    [locations]="places()"
    [listState]="state()"
  />`,
})
class HostComponent {
  /**
   * The validators sit here, on the parent's controls, so the tests can show that the fields add
   * none of their own.
   */
  readonly form = new FormGroup({
    location: new FormControl('', { nonNullable: true, validators: Validators.required }),
    address: new FormControl('', { nonNullable: true, validators: filled }),
  });
  /**
   * Starts empty and loading, so each test begins without a picker.
   */
  readonly places = signal<readonly LocationRecord[]>([]);
  readonly state = signal<ListState>('loading');
}

describe('DeliveryFieldsComponent', () => {
  async function host() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queries again at each call, so it can be used before and after a change.
    const texts = (selector: string) =>
      Array.from(el.querySelectorAll(selector)).map((e) => e.textContent?.trim());
    return { fixture, el, texts, form: fixture.componentInstance.form };
  }

  it('offers the locations in the order received, under the required Location and Address', async () => {
    const { fixture, el, texts } = await host();
    // With no locations the select itself is absent, hence no options either.
    expect(texts('ion-select-option')).toEqual([]);
    fixture.componentInstance.places.set([{ location: 'Kothrud' }, { location: 'Karve Nagar' }]);
    await fixture.whenStable();
    expect(texts('ion-select-option')).toEqual(['Kothrud', 'Karve Nagar']);
    expect(texts('[slot="label"]')).toEqual(['Location *', 'Address *']);
    expect(el.querySelector('ion-select')?.getAttribute('placeholder')).toBe('--Select Location--');
    expect(el.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe(
      'Enter Address Here...',
    );
  });

  // One row for each ListState, all with an empty list.
  it.each<[ListState, string]>([
    ['loading', 'Loading the locations...'],
    ['failed', 'Waiting for the connection to load the locations...'],
    ['loaded', 'This kitchen has no delivery locations.'],
  ])(
    'without locations (%s) shows a line saying why, never a picker that opens empty',
    async (state, line) => {
      const { fixture, el } = await host();
      fixture.componentInstance.state.set(state);
      await fixture.whenStable();
      expect(el.querySelector('ion-select')).toBeNull();
      // The label and the text stand on separate template lines, so runs of white space are folded
      // to one space before comparing.
      expect(
        el
          .querySelector('[data-testid="locations-missing"]')
          ?.textContent?.replace(/\s+/g, ' ')
          .trim(),
      ).toBe(`Location ${line}`);
      // The state stays as it was, even 'failed': one location is enough to bring the picker back.
      fixture.componentInstance.places.set([{ location: 'Kothrud' }]);
      await fixture.whenStable();
      expect(el.querySelector('[data-testid="locations-missing"]')).toBeNull();
      expect(el.querySelector('ion-select')).not.toBeNull();
    },
  );

  it("binds the parent form's own controls both ways", async () => {
    const { fixture, el, form } = await host();
    // The picker needs a location before it is drawn, so the list is set before its value can be
    // read.
    fixture.componentInstance.places.set([{ location: 'Kothrud' }]);
    form.setValue({ location: 'Kothrud', address: 'Lane 7' });
    await fixture.whenStable();
    const select = el.querySelector('ion-select') as HTMLElement & { value: unknown };
    const area = el.querySelector('ion-textarea') as HTMLElement & { value: unknown };
    expect([select.value, area.value]).toEqual(['Kothrud', 'Lane 7']);

    area.value = '   ';
    // Setting the property alone tells the form nothing; the ionInput event is what carries typing
    // into the control.
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '   ' } }));
    expect(form.controls.address.value).toBe('   ');
    // Spaces only count as no address: the parent's validator still decides.
    expect(form.valid).toBe(false);
  });
});
