import {
  DestroyRef,
  Directive,
  ElementRef,
  HostAttributeToken,
  InjectionToken,
  Injector,
  afterEveryRender,
  forwardRef,
  inject,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';
import { caretDownSharp } from 'ionicons/icons';

import { afterFirstPageDrawn } from '../idle-preloading';
import { hydrated } from './hydrated';
import { defineIcon } from './icon';
import { loadOnce } from './load-once';

/** Whether a tap came before the code: the list it opens warms the code up itself. */
let tappedBeforeCode = false;

/**
 * Ionic's drop-down code, with the popover, alert, action sheet and modal it brings: fetched
 * and defined once, then drawn once out of sight (see `warmUpList`) in a task of its own,
 * unless a tap is already waiting to open the list: the warm-up would only delay it. A
 * failed fetch (offline) is tried again by the next call.
 */
export const loadSelectCode = loadOnce(() => {
  preloadSelectFiles();
  return import('./select-code').then((code) => {
    code.defineSelect();
    setTimeout(() => {
      if (!tappedBeforeCode) void code.warmUpList().catch(() => undefined);
    });
    return customElements.whenDefined('ion-select');
  });
});

/** Where the build lists the drop-down code's files (see scripts/select-code-files.mjs). */
export const SELECT_FILES_ID = 'select-code-files';

/**
 * Asks for every file of the drop-down code at once, at low priority: an import alone learns
 * a file's own imports only once that file is in, one level after another, which on a slow
 * phone costs more than the files themselves. Without the build's list (a development build)
 * the import finds them itself.
 */
export function preloadSelectFiles(doc: Document = document): void {
  const listed = doc.getElementById(SELECT_FILES_ID)?.textContent?.trim();
  if (!listed) return;
  for (const file of JSON.parse(listed) as string[]) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.setAttribute('fetchpriority', 'low');
    doc.head.append(link);
  }
}

/** Where the directive learns whether the field is defined (a test gives its own). */
export const SELECT_ELEMENTS = new InjectionToken<
  Pick<CustomElementRegistry, 'get' | 'whenDefined'>
>('SELECT_ELEMENTS', { factory: () => customElements });

/** The md drop-down's own look, until it is defined: see the `.select-stand-in` rules. */
const STAND_IN_CLASS = 'select-stand-in';

/**
 * An `ion-select` bound to a form control whose code is not part of start-up. Until that code
 * has arrived the element is not defined yet, and a stand-in drawn like the closed field (its
 * chosen text and arrow, the same accessible name) is its content; once defined, the field's
 * own shadow root shows instead. The code is fetched just after the first screen is drawn, or at
 * the first tap on the field if that comes sooner: that tap opens the list as
 * soon as the code is in, a spinner in place of the arrow meanwhile.
 */
@Directive({
  selector: 'ion-select[appLazySelect]',
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => LazySelectDirective),
      multi: true,
    },
  ],
  host: {
    '(ionChange)': 'handleIonChange($event.target)',
    '(click)': 'openOnceLoaded()',
  },
})
export class LazySelectDirective extends ValueAccessor {
  private readonly select: HTMLIonSelectElement;
  private readonly label = inject(new HostAttributeToken('aria-label'), { optional: true });
  private standIn?: HTMLButtonElement;
  private opening = false;
  private disabled = false;

  constructor() {
    const element = inject<ElementRef<HTMLIonSelectElement>>(ElementRef);
    super(inject(Injector), element);
    this.select = element.nativeElement;
    const elements = inject(SELECT_ELEMENTS);
    if (elements.get('ion-select')) return;
    defineIcon();
    this.standIn = this.drawStandIn();
    // The chosen option's text can change with any render (the options arrive later).
    const rendering = afterEveryRender({ write: () => this.showChosen() });
    inject(DestroyRef).onDestroy(() => rendering.destroy());
    void elements.whenDefined('ion-select').then(() => {
      rendering.destroy();
      const standIn = this.standIn;
      const focused = standIn !== undefined && standIn.ownerDocument.activeElement === standIn;
      standIn?.remove();
      this.standIn = undefined;
      // The field's constructor sets its defaults over what was written before it ran.
      this.select.value = this.lastValue;
      this.select.disabled = this.disabled;
      // A keyboard that was on the stand-in stays on the field.
      if (focused) {
        void hydrated(this.select).then(() =>
          this.select.shadowRoot?.querySelector<HTMLElement>('button')?.focus(),
        );
      }
    });
    // A tap right after the screen is drawn must find the list's code in: it is fetched then.
    void afterFirstPageDrawn()
      .then(loadSelectCode)
      .catch(() => undefined);
  }

  handleIonChange(element: HTMLIonSelectElement): void {
    this.handleValueChange(element, element.value);
  }

  override writeValue(value: unknown): void {
    super.writeValue(value);
    this.showChosen();
  }

  override setDisabledState(isDisabled: boolean): void {
    this.disabled = isDisabled;
    super.setDisabledState(isDisabled);
    if (this.standIn) this.standIn.disabled = isDisabled;
  }

  /** A tap that came before the code: the list opens once it is in, as the tap would have. */
  async openOnceLoaded(): Promise<void> {
    if (this.standIn === undefined || this.opening || this.disabled) return;
    this.opening = true;
    tappedBeforeCode = true;
    this.standIn.classList.add(`${STAND_IN_CLASS}-loading`);
    this.standIn.setAttribute('aria-busy', 'true');
    try {
      await loadSelectCode();
      await hydrated(this.select);
      this.select.click();
    } catch (failure) {
      console.error('The drop-down could not load:', failure);
    } finally {
      this.opening = false;
      this.standIn?.classList.remove(`${STAND_IN_CLASS}-loading`);
      this.standIn?.removeAttribute('aria-busy');
    }
  }

  private drawStandIn(): HTMLButtonElement {
    const doc = this.select.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = STAND_IN_CLASS;
    button.setAttribute('aria-haspopup', 'dialog');
    button.setAttribute('aria-expanded', 'false');
    const text = doc.createElement('span');
    text.className = `${STAND_IN_CLASS}-text`;
    text.setAttribute('aria-hidden', 'true');
    const icon = doc.createElement('ion-icon');
    icon.className = `${STAND_IN_CLASS}-icon`;
    icon.setAttribute('aria-hidden', 'true');
    icon.icon = caretDownSharp;
    button.append(text, icon);
    this.select.prepend(button);
    return button;
  }

  /** The text of the option holding the value, as the closed field shows it. */
  private showChosen(): void {
    const standIn = this.standIn;
    if (standIn === undefined) return;
    const value: unknown = this.lastValue;
    const chosen = Array.from(this.select.querySelectorAll('ion-select-option')).find(
      (option) => option.value === value,
    );
    const text = chosen?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const shown = standIn.firstElementChild;
    if (shown && shown.textContent !== text) shown.textContent = text;
    const name = [this.label, text].filter((part) => part).join(', ');
    if (standIn.getAttribute('aria-label') !== name) standIn.setAttribute('aria-label', name);
  }
}
