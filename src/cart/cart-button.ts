import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { Navigation } from '../navigation/navigation';
import { CartView } from './cart-view';
import { Icon } from '../ui/icon';

/** What a screen reader says for the cart button: its count in words, as the badge shows it. */
export function cartButtonName(count: number): string {
  if (count <= 0) return 'Carrito';
  return `Carrito, ${count} ${count === 1 ? 'producto' : 'productos'}`;
}

/**
 * The title bar's cart button: opens the cart screen; the badge counts the entries of the screen's
 * `CartView` and shows only when there are any.
 */
@Component({
  selector: 'app-cart-button',
  imports: [IonButton, Icon, IonBadge],
  template: `
    <ion-button class="cart-button" (click)="open()" [attr.aria-label]="name()">
      @if (badgeFirst() && count() > 0) {
        <ion-badge class="cart-badge" aria-hidden="true">{{ count() }}</ion-badge>
      }
      <ion-icon class="cart-icon" name="cart" aria-hidden="true"></ion-icon>
      @if (!badgeFirst() && count() > 0) {
        <ion-badge class="cart-badge" aria-hidden="true">{{ count() }}</ion-badge>
      }
    </ion-button>
  `,
  // Not an icon-only slot: that sizing shrinks the icon to nothing once a badge shares the button.
  styles: `
    .cart-icon { font-size: 26px; }
    .cart-button { min-width: 48px; min-height: 48px; --padding-start: 8px; --padding-end: 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  private readonly navigation = inject(Navigation);
  private readonly cartView = inject(CartView);
  readonly badgeFirst = input(false);
  protected readonly count = this.cartView.badge;
  protected readonly name = computed(() => cartButtonName(this.count()));

  constructor() {
    addIcons({ cart });
  }

  protected open(): void {
    void this.navigation.push('ShoppingcartPage');
  }
}
