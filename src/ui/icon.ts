import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * `<ion-icon>` as Ionic's own components draw it (their menu and back buttons bring it anyway),
 * for templates that set its attributes directly. Ionic Angular's `IonIcon` defines ionicons'
 * copy of the same element, which comes with a runtime of its own: about 9 KB (brotli) more on
 * the first screen. Both read the icons `addIcons` registers, and whichever copy comes first
 * stands for both.
 */
@Directive({ selector: 'ion-icon' })
export class Icon {
  constructor() {
    defineCustomElement();
  }
}
