import { Injectable } from '@angular/core';

/** One stored submission: any JSON value with its own id. */
export interface OutboxEntry {
  readonly id: string;
}

/**
 * Durable storage of submitted orders on the device, which the system does not clear: IndexedDB
 * in a browser, files in the app's data directory on the phone. Writes of one entry land in the
 * order issued; what `all` returns was written by some version of the app, so callers check it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformOutboxStore() })
export abstract class OutboxStore {
  abstract all(): Promise<unknown[]>;
  /** Writes the whole entry, replacing the one with its id. */
  abstract put(entry: OutboxEntry): Promise<void>;
  abstract remove(id: string): Promise<void>;
}

/** The store of the platform the app runs on, loaded on first use. */
class PlatformOutboxStore extends OutboxStore {
  private store?: Promise<OutboxStore>;

  private impl(): Promise<OutboxStore> {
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
