import { Injectable, inject } from '@angular/core';
import { CART_KEY, isCart } from '../cart/cart-item';
import { CartStore } from '../cart/cart-store';
import { KeyValueStore } from '../platform/key-value-store';
import { OpenTabs } from '../platform/open-tabs';
import { PhotoFiles } from '../platform/photo-library';

/**
 * The app's copies of picked photos, over their whole life: the library copies each photo as it
 * is picked; the cart's entries, the orders in the outbox and the screen that sent them hold it;
 * once nothing does, its copy is freed, and at start every copy that nothing holds is swept.
 * Other open tabs share the copies and may be showing or sending any, so none is freed meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class PhotoKeeper {
  /** Photos held by screens, counted: two screens may hold the same photo. */
  private readonly held = new Map<string, number>();
  private readonly holders: (() => readonly string[])[] = [];
  private readonly files = inject(PhotoFiles);
  private readonly cart = inject(CartStore);
  private readonly store = inject(KeyValueStore);
  private readonly tabs = inject(OpenTabs);

  /** Resolves once these picked photos are kept for good (or keeping them failed): before their addresses go in the cart. */
  whenKept(uris: readonly string[]): Promise<void> {
    return this.files.whenKept(uris);
  }

  /** Keeps these photos until the returned call lets them go (the screen that sent them may send them again). */
  hold(uris: readonly string[]): () => void {
    for (const uri of uris) this.held.set(uri, (this.held.get(uri) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const uri of uris) {
        const count = (this.held.get(uri) ?? 1) - 1;
        if (count > 0) this.held.set(uri, count);
        else this.held.delete(uri);
      }
      void this.release(uris);
    };
  }

  /** `photos` names, whenever asked, further photos that are held (those of the orders being sent). */
  holdWhile(photos: () => readonly string[]): void {
    this.holders.push(photos);
  }

  /** Frees the copies of those of these photos that nothing holds any more. */
  async release(uris: readonly string[]): Promise<void> {
    // Where it cannot be told whether another tab is open, one may be.
    if (await this.tabs.othersOpen().catch(() => true)) return;
    // An unreadable cart may hold any of them.
    const cart = await this.cart.read().catch(() => null);
    if (cart === null) return;
    const needed = new Set([...(cart ?? []).map((i) => i.URI), ...this.heldNow()]);
    const unused = uris.filter((uri) => !needed.has(uri));
    if (unused.length === 0) return;
    // A copy that cannot be freed now is swept at the next start.
    await Promise.resolve()
      .then(() => this.files.release(unused))
      .catch(() => undefined);
  }

  /**
   * At start, before any new upload: frees every copy that neither the stored cart, a holder nor
   * `alsoHeld` (the outbox's records as read at start) names. Keeps everything when the cart cannot
   * be read or holds a value the app did not write.
   */
  async sweep(alsoHeld: readonly string[] = []): Promise<void> {
    if (await this.tabs.othersOpen()) return;
    const stored = await this.store.get(CART_KEY);
    if (stored !== undefined && stored !== null && !isCart(stored)) return;
    await this.files.keepOnly([...(isCart(stored) ? stored.map((entry) => entry.URI) : []), ...alsoHeld, ...this.heldNow()]);
  }

  private heldNow(): string[] {
    return [...this.held.keys(), ...this.holders.flatMap((photos) => photos())];
  }
}
