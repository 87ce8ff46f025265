import { Injectable, computed, inject, signal } from '@angular/core';
import { CartItem } from './cart-item';
import { CartStore } from './cart-store';
import { badgeCount, calculateTotal } from './cart';

/**
 * The cart as one screen shows it, provided per screen: the entries last read or written, their
 * total and the badge count. A screen whose read gave no list has no entries and a total of 0.
 */
@Injectable()
export class CartView {
  private readonly store = inject(CartStore);

  readonly items = signal<CartItem[] | undefined>(undefined);
  readonly total = computed(() => {
    const items = this.items();
    return items ? calculateTotal(items) : 0;
  });
  readonly badge = computed(() => badgeCount(this.items() ?? []));

  /** Reads the stored cart; when none is stored or the read fails, what is shown stays. */
  refresh(): void {
    this.store.readInto((stored) => this.items.set(stored));
  }

  /** Shows the cart as this screen just stored it. */
  show(items: CartItem[]): void {
    this.items.set(items);
  }
}
