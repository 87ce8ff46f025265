import { Injectable } from '@angular/core';
import { DurableOutbox, type OutboxEntry } from './durable-outbox';

export type { OutboxEntry } from './durable-outbox';

/** The outbox of submitted orders: IndexedDB in a browser, files in the app's data directory on the phone. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformOutboxStore() })
export abstract class OutboxStore extends DurableOutbox {}

/** The store of the platform the app runs on, loaded on first use. */
class PlatformOutboxStore extends OutboxStore {
  private store?: Promise<DurableOutbox>;

  private impl(): Promise<DurableOutbox> {
    this.store ??= import('./outbox-store.platforms').then((m) => m.platformOutboxStore());
    // A failed load (offline, before the code was fetched) is tried again next time.
    this.store.catch(() => (this.store = undefined));
    return this.store;
  }

  async all(): Promise<unknown[]> {
    return (await this.impl()).all();
  }

  async put(entry: OutboxEntry): Promise<void> {
    // Serialised now: later changes of the caller's object do not reach the store.
    const copy = structuredClone(entry);
    return (await this.impl()).put(copy);
  }

  async remove(id: string): Promise<void> {
    return (await this.impl()).remove(id);
  }
}
