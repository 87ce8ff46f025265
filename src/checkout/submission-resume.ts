import { Injectable, Injector, inject } from '@angular/core';
import { CartStore } from '../cart/cart-store';
import { KeyValueStore } from '../platform/key-value-store';
import { OutboxStore } from '../platform/outbox-store';
import { retriedImport } from '../lazy-loading/retried-import';
import { removeTakenCart } from './taken-cart';

// The first screens wait this long at most for the outbox before they read the cart.
const CART_CHECK_MS = 2000;
/** Marked on the page's timeline once the start's resume has run (its sweep of the photo copies included). */
export const OUTBOX_RESUMED_MARK = 'zembra:outbox-resumed';

/**
 * Resumes the outbox at start. The sending code loads only now, after the first screen, so it
 * never weighs on the first bundle; when it cannot be fetched (offline), it is tried again as
 * soon as the network returns.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionResume {
  private readonly injector = inject(Injector);

  constructor() {
    // Made with the root view, before any screen reads the cart.
    const check = removeTakenCart(inject(KeyValueStore), inject(OutboxStore));
    inject(CartStore).readAfter(Promise.race([check, new Promise((passed) => setTimeout(passed, CART_CHECK_MS))]));
  }
  private readonly importSubmission = retriedImport(() => import('./order-submission'));

  resume(): Promise<void> {
    return this.importSubmission()
      .then((m) => this.injector.get(m.OrderSubmission).resumeAll())
      .then(() => void performance.mark(OUTBOX_RESUMED_MARK))
      .catch(() => addEventListener('online', () => void this.resume(), { once: true }));
  }
}
