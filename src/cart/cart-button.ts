import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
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
 * `CartView` and shows only when there are any. A plain button drawn as Ionic draws a clear button
 * in a title bar (ripple in the Material look, dimmed when pressed in the iOS look): Ionic's button
 * component is not needed anywhere else on the first screen, and weighs about 6 KB (brotli) there.
 */
@Component({
  selector: 'app-cart-button',
  imports: [Icon, IonBadge],
  // The ripple is Ionic's element, defined in the constructor.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <button type="button" class="cart-button ion-activatable ion-focusable" (click)="open()" [attr.aria-label]="name()">
      @if (badgeFirst() && count() > 0) {
        <ion-badge class="cart-badge" aria-hidden="true">{{ count() }}</ion-badge>
      }
      <!-- The picture itself, not a name to look up: the icon registry stays off the first screen. -->
      <ion-icon class="cart-icon" [attr.icon]="icon" aria-hidden="true"></ion-icon>
      @if (!badgeFirst() && count() > 0) {
        <ion-badge class="cart-badge" aria-hidden="true">{{ count() }}</ion-badge>
      }
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
  styles: `
    :host { display: contents; }
    .cart-button {
      position: relative; display: inline-flex; align-items: center; justify-content: center; overflow: hidden;
      min-width: 48px; min-height: 48px; margin: 0 2px; padding: 0 8px; box-sizing: border-box;
      border: 0; border-radius: 2px; background: transparent; color: inherit; font: inherit; cursor: pointer;
      -webkit-tap-highlight-color: transparent; outline: none; user-select: none;
    }
    .cart-button::after { content: ''; position: absolute; inset: 0; background: currentColor; opacity: 0; pointer-events: none; }
    .cart-button.ion-focused::after { opacity: 0.12; }
    @media (any-hover: hover) { .cart-button:hover::after { opacity: 0.08; } }
    .cart-icon { font-size: 26px; pointer-events: none; }
    :host-context([mode='ios']) .cart-button { border-radius: 4px; transition: opacity 100ms linear; }
    :host-context([mode='ios']) .cart-button.ion-activated { opacity: 0.4; }
    :host-context([mode='ios']) ion-ripple-effect { display: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartButton {
  private readonly navigation = inject(Navigation);
  private readonly cartView = inject(CartView);
  readonly badgeFirst = input(false);
  protected readonly count = this.cartView.badge;
  protected readonly name = computed(() => cartButtonName(this.count()));
  protected readonly icon = cart;

  constructor() {
    defineRippleEffect();
  }

  protected open(): void {
    void this.navigation.push('ShoppingcartPage');
  }
}
