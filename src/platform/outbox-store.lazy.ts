import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazy-loading/lazy-load';
import { OutboxStore, type OutboxEntry } from './outbox-store';
import { retriedImport } from '../lazy-loading/retried-import';

const importNative = retriedImport(() => import('./outbox-store.native'));
const importWeb = retriedImport(() => import('./outbox-store.web'));

/** The outbox store of the platform the app runs on, loaded on first use. */
export class LazyOutboxStore extends OutboxStore {
  private readonly store = loadOnFirstUse<OutboxStore>(async () =>
    Capacitor.isNativePlatform()
      ? new (await importNative()).FilesOutboxStore()
      : new (await importWeb()).IndexedDbOutboxStore(),
  );

  async all(): Promise<unknown[]> {
    return (await this.store()).all();
  }

  async put(entry: OutboxEntry): Promise<void> {
    // Serialised now: later changes of the caller's object do not reach the store.
    const copy = structuredClone(entry);
    return (await this.store()).put(copy);
  }

  async remove(id: string): Promise<void> {
    return (await this.store()).remove(id);
  }
}
