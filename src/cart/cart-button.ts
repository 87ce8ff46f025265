import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';

/** The title bar's cart button; the badge counts entries and shows only when there are any. */
@Component({
  selector: 'app-cart-button',
  imports: [IonButton, IonIcon, IonBadge],
  template: `
    <ion-button (click)="open.emit()" aria-label="Carrito">
      @if (badgeFirst() && count() > 0) {
        <ion-badge color="danger" class="cart-badge">{{ count() }}</ion-badge>
      }
      <ion-icon slot="icon-only" name="cart"></ion-icon>
      @if (!badgeFirst() && count() > 0) {
        <ion-badge color="danger" class="cart-badge">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  readonly count = input(0);
  readonly badgeFirst = input(false);
  readonly open = output<void>();

  constructor() {
    addIcons({ cart });
  }
}
