import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { LazySelectDirective, SELECT_ELEMENTS, preloadSelectFiles } from './lazy-select.directive';

@Component({
  selector: 'app-lazy-select-host',
  imports: [ReactiveFormsModule, LazySelectDirective, IonSelectOption],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-select
    appLazySelect
    [formControl]="code"
    interface="popover"
    aria-label="Pincode"
  >
    <ion-select-option value="">-- Select Pincode--</ion-select-option>
    @for (pincode of pincodes(); track pincode) {
      <ion-select-option [value]="pincode">{{ pincode }}(Kothrud)</ion-select-option>
    }
  </ion-select>`,
})
class Host {
  readonly code = new FormControl('', { nonNullable: true });
  readonly pincodes = signal<string[]>([]);
}

/** The element registry as the directive sees it: the field stays undefined until `define`. */
function fakeElements() {
  // A promise's executor runs at once, so `define` is already assigned when `fakeElements`
  // returns; the `!` tells the compiler so.
  let define!: () => void;
  const defined = new Promise<void>((resolve) => (define = resolve));
  let isDefined = false;
  const registry = {
    get: (name: string) => (name === 'ion-select' && isDefined ? HTMLElement : undefined),
    whenDefined: () => defined.then(() => HTMLElement),
  };
  return {
    registry,
    define: () => {
      // The flag changes before the promise resolves, so `get` already agrees with `whenDefined`
      // when the waiting callbacks run.
      isDefined = true;
      define();
    },
  };
}

describe('LazySelectDirective', () => {
  let elements: ReturnType<typeof fakeElements>;

  beforeEach(() => {
    elements = fakeElements();
    // The browser's registry can't undo a definition, so one test would decide the start of the
    // next. A fresh fake for each test starts undefined again.
    TestBed.configureTestingModule({
      providers: [{ provide: SELECT_ELEMENTS, useValue: elements.registry }],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    // Queried anew on each call, because the button is taken out of the field once the element is
    // defined.
    const standIn = () => select.querySelector<HTMLButtonElement>('button.select-stand-in');
    return { fixture, host: fixture.componentInstance, select, standIn };
  }

  it('draws the closed field with the chosen text and name until the code arrives', async () => {
    const { fixture, host, standIn } = await render();
    expect(standIn()?.getAttribute('aria-label')).toBe('Pincode, -- Select Pincode--');
    expect(standIn()?.textContent).toBe('-- Select Pincode--');

    // A value whose option only arrives later is shown once it is there.
    host.code.setValue('411038');
    expect(standIn()?.getAttribute('aria-label')).toBe('Pincode');
    host.pincodes.set(['411001', '411038']);
    await fixture.whenStable();
    expect(standIn()?.getAttribute('aria-label')).toBe('Pincode, 411038(Kothrud)');
    expect(standIn()?.textContent).toBe('411038(Kothrud)');

    host.code.disable();
    expect(standIn()?.disabled).toBe(true);
  });

  it('hands the field what was written before it was defined, and lets the stand-in go', async () => {
    const { fixture, host, select, standIn } = await render();
    host.pincodes.set(['411038']);
    host.code.setValue('411038');
    host.code.disable();
    await fixture.whenStable();

    // Ionic's constructor sets its defaults over what was written before it ran.
    select.value = undefined;
    // Both properties now differ from the form's state, so the checks below pass only if the
    // directive writes its remembered value and disabled state again.
    select.disabled = false;
    elements.define();
    // A timer fires after the pending promise callbacks, so the directive's `whenDefined` handler
    // has run by the next line.
    await new Promise((resolve) => setTimeout(resolve));
    expect(standIn()).toBeNull();
    expect(select.value).toBe('411038');
    expect(select.disabled).toBe(true);

    // Its own changes reach the form.
    host.code.enable();
    // The handler reads the element's `value`, not the event's `detail`, so the property has to be
    // set before the event is sent.
    select.value = '';
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '' } }));
    expect(host.code.value).toBe('');
  });

  it('draws nothing of its own over a field that is already defined', async () => {
    elements.define();
    const { standIn, host, select } = await render();
    expect(standIn()).toBeNull();
    host.code.setValue('411038');
    expect(select.value).toBe('411038');
  });
});

describe('preloadSelectFiles', () => {
  const pageWith = (list: string) => {
    // A detached document keeps the added links out of the test page and out of the other cases.
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = `<script type="application/json" id="select-code-files">${list}</script>`;
    return doc;
  };
  const preloads = (doc: Document) =>
    Array.from(doc.head.querySelectorAll('link')).map((link) => [
      link.rel,
      link.getAttribute('href'),
      link.getAttribute('fetchpriority'),
    ]);

  it('asks for every listed file at once, at low priority', () => {
    const doc = pageWith('["chunk-A.js","chunk-B.js"]');
    preloadSelectFiles(doc);
    expect(preloads(doc)).toEqual([
      ['modulepreload', 'chunk-A.js', 'low'],
      ['modulepreload', 'chunk-B.js', 'low'],
    ]);
  });

  // A development build leaves the list empty: the import then finds the files itself.
  it.each([
    ['an empty list', ''],
    ['no list', null],
  ])('asks for nothing with %s', (_, list) => {
    const doc = list === null ? document.implementation.createHTMLDocument() : pageWith(list);
    preloadSelectFiles(doc);
    expect(preloads(doc)).toEqual([]);
  });
});
