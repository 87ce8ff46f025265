import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings/settings';
import { loadOnFirstUse } from '../lazy-loading/lazy-load';
import { retriedImport } from '../lazy-loading/retried-import';
import { Timer } from '../platform/timer';
import { usesFirebase } from './cloud-providers';
import { ANSWER_TIMEOUT_MS, OrderStatusSource, type OrderMarks } from './order-status-source';

// The adapters' part lives apart, so that the adapters this file loads lazily need not import it.
export { ANSWER_TIMEOUT_MS, toOrderMarks, type OrderMarks } from './order-status-source';

/**
 * Asks the cloud where an order is, by its id and nothing else. Resolves undefined when the
 * cloud knows no such order (yet); rejects when it cannot be asked (offline).
 */
@Injectable({ providedIn: 'root', useFactory: () => new CloudOrderStatusReader() })
export abstract class OrderStatusReader extends OrderStatusSource {}


/** Loads the adapter of the configured cloud on first use; only the orders screen needs it. */
class CloudOrderStatusReader extends OrderStatusReader {
  private readonly config = APP_SETTINGS.cloud;
  private readonly timer = inject(Timer);
  private readonly importFirebase = retriedImport(() => import('./firebase/firebase-cloud'));
  private readonly importLocal = retriedImport(() => import('./local/local-cloud'));
  private readonly adapter = loadOnFirstUse<OrderStatusSource>(async () =>
    usesFirebase(this.config)
      ? (await this.importFirebase()).firestoreOrderStatus(this.config)
      : new (await this.importLocal()).LocalOrderStatus(location.origin),
  );

  async read(id: string): Promise<OrderMarks | undefined> {
    const adapter = await this.adapter();
    const late = this.timer.delay(ANSWER_TIMEOUT_MS).then(() => Promise.reject(new Error('La nube no respondió a tiempo.')));
    return Promise.race([adapter.read(id), late]);
  }
}
