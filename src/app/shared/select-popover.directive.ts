import { Directive, ElementRef, HostAttributeToken, OnInit, inject } from '@angular/core';

/**
 * Makes the popover of a drop-down list (`interface="popover"`) readable by a
 * screen reader: the popover carries `aria-modal`, which needs the dialog role
 * (named after the drop-down's own label), and the popover's list holds a radio
 * group rather than list items, so the list is shown as no list at all.
 */
@Directive({
  selector: 'ion-select[appAccessiblePopover]',
  host: { '(document:ionPopoverWillPresent)': 'fixPopover($event)' },
})
export class AccessiblePopoverDirective implements OnInit {
  private readonly select: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  // Read from the template, not the element: Ionic moves aria-label off its host once it loads.
  private readonly label = inject(new HostAttributeToken('aria-label'), { optional: true });

  ngOnInit(): void {
    const label = this.label;
    // Set once the field is defined: its constructor would set its default over a value
    // written before (its code may arrive after the screen, see LazySelectDirective).
    void customElements.whenDefined(this.select.localName).then(() => {
      this.select.interfaceOptions = {
        ...this.select.interfaceOptions,
        htmlAttributes: { role: 'dialog', ...(label ? { 'aria-label': label } : {}) },
      };
    });
  }

  fixPopover(event: Event): void {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
    popover.querySelector('ion-select-popover ion-list')?.setAttribute('role', 'presentation');
  }
}
