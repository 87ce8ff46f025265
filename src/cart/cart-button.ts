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
      <ion-icon class="cart-icon" name="cart"></ion-icon>
      @if (!badgeFirst() && count() > 0) {
        <ion-badge color="danger" class="cart-badge">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  // Not an icon-only slot: that sizing shrinks the icon to nothing once a badge shares the button.
  styles: `.cart-icon { font-size: 26px; }`,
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
