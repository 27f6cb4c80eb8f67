/*
 * Checks both halves of the popover directive on a bare host: the options it writes on the field
 * once the element is defined, and the list role it changes when a popover is about to open. Ionic
 * is not loaded by this code; plain elements and a hand-made event stand in for it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AccessiblePopoverDirective } from './select-popover.directive';

@Component({
  selector: 'app-select-host',
  imports: [AccessiblePopoverDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-select
    appAccessiblePopover
    interface="popover"
    aria-label="Pincode"
  ></ion-select>`,
})
class Host {}

describe('AccessiblePopoverDirective', () => {
  function popover(className: string): HTMLElement {
    const el = document.createElement('ion-popover');
    el.className = className;
    el.innerHTML = '<ion-select-popover><ion-list role="list"></ion-list></ion-select-popover>';
    document.body.append(el);
    return el;
  }

  it('opens the drop-down as a dialog named after it, whose list is no list', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // The field's code may come after the screen (unless an earlier test brought it); its
    // constructor sets its own default.
    if (!customElements.get('ion-select')) {
      // Defining the element resolves the directive's whenDefined promise. The field initialiser
      // resets interfaceOptions on upgrade, so options written too early would be lost and the
      // check below would fail.
      customElements.define(
        'ion-select',
        class extends HTMLElement {
          interfaceOptions = {};
        },
      );
    }
    await fixture.whenStable();
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.interfaceOptions).toEqual({
      htmlAttributes: { role: 'dialog', 'aria-label': 'Pincode' },
    });

    const shown = popover('select-popover');
    const other = popover('menu-popover');
    for (const el of [shown, other]) {
      // The directive listens on the document, so the event has to bubble up from the popover.
      el.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    }
    expect(shown.querySelector('ion-list')?.getAttribute('role')).toBe('presentation');
    expect(other.querySelector('ion-list')?.getAttribute('role')).toBe('list');
    shown.remove();
    other.remove();
  });
});
