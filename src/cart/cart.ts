import type { CartItem } from './cart-item';

/** The delivery charge, in pesos, that every total carries. */
export const DELIVERY_CHARGE = 10000;

/** New entries go in front of the stored ones, each list in its own order. */
export function mergeCart(added: readonly CartItem[], stored: readonly CartItem[]): CartItem[] {
  return [...added, ...stored];
}

/** Takes out that very entry (by identity: an equal-looking one does not match). */
export function removeEntry(cart: readonly CartItem[], entry: CartItem): CartItem[] {
  const at = cart.indexOf(entry);
  return at < 0 ? [...cart] : [...cart.slice(0, at), ...cart.slice(at + 1)];
}

export function calculateTotal(cart: readonly CartItem[]): number {
  return cart.reduce((sum, item) => sum + item.quantity * item.price, DELIVERY_CHARGE);
}

/** Entries, not copies. */
export function badgeCount(cart: readonly CartItem[] | undefined): number {
  return cart?.length ?? 0;
}
