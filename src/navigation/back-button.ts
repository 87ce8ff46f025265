import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its web component alone, which goes back in the nearest ion-nav. Ionic's
 * Angular wrapper of it serves the Angular router too (it injects NavController) and so brings
 * @angular/router into the app, which never routes by address. Named apart from Ionic's own.
 */
@Directive({ selector: 'ion-back-button' })
export class NavBackButton {
  constructor() {
    defineCustomElement();
  }
}
