import { CART_KEY, parseStoredCart } from '../cart/cart-item';
import type { KeyValueStore } from '../platform/key-value-store';
import type { OutboxStore } from '../platform/outbox-store';
import { cartKey, isOutboxRecord } from './order-outbox';

/**
 * Removes the stored cart when an order in the outbox was made of it: the order was stored, and
 * the app ended before the cart's removal reached the disk. Shown again, it would be sent twice.
 */
export async function removeTakenCart(store: KeyValueStore, outbox: OutboxStore): Promise<void> {
  const { entries } = parseStoredCart(await store.get(CART_KEY));
  if (!entries) return;
  const key = cartKey(entries);
  if ((await outbox.all()).some((record) => isOutboxRecord(record) && record.cart === key)) await store.remove(CART_KEY);
}
