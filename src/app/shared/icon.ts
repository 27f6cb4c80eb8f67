// Ionic's own copy of ion-icon, which its fields already bring along: a screen of start-up that
// draws icons by their SVGs needs neither the icon registry nor a second runtime for them.
export { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
