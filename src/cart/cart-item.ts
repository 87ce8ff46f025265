import { isFitMode, type FitMode } from '../../common/contract/order-document';

export type { FitMode };

/** One cart entry: a photo ("Imagen") or a backing package ("Marco", which has no `adjust`). */
export interface CartItem {
  URI: string;
  size: string;
  quantity: number;
  price: number;
  adjust?: FitMode;
  type: 'Imagen' | 'Marco';
}

export const CART_KEY = 'shoppingCart';

const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function isCartItem(value: unknown): value is CartItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['URI'] === 'string' &&
    typeof v['size'] === 'string' &&
    isWholeNumber(v['quantity']) &&
    v['quantity'] >= 1 &&
    isWholeNumber(v['price']) &&
    (v['adjust'] === undefined || isFitMode(v['adjust'])) &&
    (v['type'] === 'Imagen' || v['type'] === 'Marco')
  );
}

/** A stored value is a cart only when it is a list of well-formed entries. */
export function isCart(value: unknown): value is CartItem[] {
  return Array.isArray(value) && value.every(isCartItem);
}

/**
 * The stored value split into the entries a screen can show and what it cannot read (written by
 * another version, or damaged). `entries` is undefined when no list is stored. Whatever is
 * unreadable goes back with the next write, so reading never costs a stored entry.
 */
export interface StoredCart {
  entries?: CartItem[];
  unreadable: unknown[];
}

export function parseStoredCart(value: unknown): StoredCart {
  if (value === undefined || value === null) return { unreadable: [] };
  if (!Array.isArray(value)) return { unreadable: [value] };
  return { entries: value.filter(isCartItem), unreadable: value.filter((v) => !isCartItem(v)) };
}
