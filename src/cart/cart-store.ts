import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { CART_KEY, CartItem, parseStoredCart } from './cart-item';
import { mergeCart } from './cart';
import { SerialQueue } from '../concurrency/serial-queue';

/** The cart as persisted under `shoppingCart`, always read and written whole. */
@Injectable({ providedIn: 'root' })
export class CartStore {
  private readonly store = inject(KeyValueStore);
  // Each add's read and write go together, so two adds started at once cannot both merge with the
  // same old cart and lose one of them.
  private readonly adds = new SerialQueue();
  // What the last read could not make out; every write carries it along after the entries.
  private unreadable: unknown[] = [];
  private firstReads: Promise<unknown> = Promise.resolve();

  /** Reads wait for `step` (made at start, it may remove the stored cart), whether it succeeds or not. */
  readAfter(step: Promise<unknown>): void {
    // The step reports its own failure; reads only wait for it to be over.
    this.firstReads = step.catch(() => undefined);
  }

  /**
   * The stored cart's well-formed entries, or undefined when no list is stored. The rest of what is
   * stored is kept aside and written back with the next write. Rejects when the store cannot be read.
   */
  async read(): Promise<CartItem[] | undefined> {
    await this.firstReads;
    const { entries, unreadable } = parseStoredCart(await this.store.get(CART_KEY));
    this.unreadable = unreadable;
    return entries;
  }

  /**
   * A screen's read of its own copy: `keep` gets the stored list, and runs not at all when no cart
   * is stored or the read fails, so the screen keeps what it had.
   */
  readInto(keep: (stored: CartItem[]) => void): void {
    this.read().then((stored) => stored && keep(stored), () => undefined);
  }

  write(cart: readonly CartItem[]): Promise<void> {
    return this.store.set(CART_KEY, [...cart, ...this.unreadable]);
  }

  clear(): Promise<void> {
    this.unreadable = [];
    return this.store.remove(CART_KEY);
  }

  /**
   * Puts the entries in front of the cart as it is stored at this moment, so an add never merges
   * with a copy that is stale or still being read. The write is issued, not awaited; the store
   * applies it before any later read. Rejects, writing nothing, when the cart cannot be read.
   */
  add(entries: readonly CartItem[]): Promise<CartItem[]> {
    return this.adds.run(async () => {
      const next = mergeCart(entries, (await this.read()) ?? []);
      // The screen shows `next` either way; a failed write leaves the stored cart as it was.
      this.write(next).catch(() => undefined);
      return next;
    });
  }
}
