import type { CartItem, FitMode } from './cart-item';

import { DELIVERY_CHARGE, orderTotal } from '../../common/contract/order-document';

export { DELIVERY_CHARGE };

/** New entries go in front of the stored ones, each list in its own order. */
export function mergeCart(added: readonly CartItem[], stored: readonly CartItem[]): CartItem[] {
  return [...added, ...stored];
}

/** Takes out that very entry (by identity: an equal-looking one does not match). */
export function removeEntry(cart: readonly CartItem[], entry: CartItem): CartItem[] {
  const at = cart.indexOf(entry);
  return at < 0 ? [...cart] : [...cart.slice(0, at), ...cart.slice(at + 1)];
}

/** The order's rule: each entry's price times its copies, plus the delivery charge. */
export const calculateTotal: (cart: readonly CartItem[]) => number = orderTotal;

/** Entries, not copies. */
export function badgeCount(cart: readonly CartItem[] | undefined): number {
  return cart?.length ?? 0;
}

/** A producer's photo entries, one per picked photo, in picking order, each at one copy. */
export function photoEntries(uris: readonly string[], size: string, price: number, adjust: FitMode): CartItem[] {
  return uris.map((URI) => ({ URI, size, quantity: 1, price, adjust, type: 'Imagen' }));
}

const sameEntry = (a: CartItem, b: CartItem) =>
  a.URI === b.URI && a.size === b.size && a.quantity === b.quantity && a.price === b.price && a.adjust === b.adjust && a.type === b.type;

/**
 * A later add from a screen whose entries the cart already holds: `written[i]` is what the screen's
 * entry i stored last time (undefined once it left the cart), `now[i]` is that entry today.
 * Each written entry still in the cart takes today's copies in place; one removed meanwhile stays
 * out for good; nothing is added twice and the other entries keep their places. Stored records
 * carry no identity, so each written entry is found by its fields, at the first place not yet taken.
 */
export function addAgain(
  cart: readonly CartItem[],
  written: readonly (CartItem | undefined)[],
  now: readonly CartItem[],
): { cart: CartItem[]; written: (CartItem | undefined)[] } {
  const next = [...cart];
  const taken = new Set<number>();
  const stillThere = written.map((entry, i) => {
    if (!entry) return undefined;
    const at = cart.findIndex((item, k) => !taken.has(k) && sameEntry(item, entry));
    if (at < 0) return undefined;
    taken.add(at);
    next[at] = { ...cart[at], quantity: now[i].quantity };
    return next[at];
  });
  return { cart: next, written: stillThere };
}
