import type { KeyValueStore } from '../platform/key-value-store';
import type { PhotoFiles } from '../platform/photo-library';
import { CART_KEY, isCart } from '../cart/cart-item';

/**
 * Frees the app's copies of photos that neither a stored cart entry nor `alsoNeeded` (the orders
 * still being sent) refers to any more. Run at start, before any new upload. Keeps everything when
 * the cart cannot be read or holds a value the app did not write.
 */
export async function releaseUnusedPhotos(store: KeyValueStore, photos: PhotoFiles, alsoNeeded: readonly string[] = []): Promise<void> {
  const stored = await store.get(CART_KEY);
  if (stored !== undefined && stored !== null && !isCart(stored)) return;
  await photos.keepOnly([...(isCart(stored) ? stored.map((entry) => entry.URI) : []), ...alsoNeeded]);
}
