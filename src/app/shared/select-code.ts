// The drop-down list and every overlay it can open (popover, alert, action sheet, modal, with
// their radios and checkboxes): kept out of start-up, see LazySelectDirective.
export { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
