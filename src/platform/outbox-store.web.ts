import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { SerialQueue } from '../concurrency/serial-queue';
import { OutboxStore, type OutboxEntry } from './outbox-store';

const DB_NAME = 'zembra-outbox';

interface OutboxSchema extends DBSchema {
  submissions: { key: string; value: OutboxEntry };
}

/** Submissions in IndexedDB, beside the picked photos they point to. */
export class IndexedDbOutboxStore extends OutboxStore {
  private db?: Promise<IDBPDatabase<OutboxSchema>>;
  private readonly queue = new SerialQueue();
  private persistAsked = false;

  constructor(private readonly name = DB_NAME) {
    super();
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    // A connection the browser closed (site data cleared, storage evicted) is opened afresh, so an
    // order still being sent is written again, to a new database, rather than lost.
    const opening = (this.db ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade: (db) => void db.createObjectStore('submissions', { keyPath: 'id' }),
      blocking: () => this.closeOwn(opening),
      terminated: () => this.closeOwn(opening),
    }));
    opening.catch(() => this.closeOwn(opening));
    return opening;
  }

  private closeOwn(db: Promise<IDBPDatabase<OutboxSchema>>): void {
    if (this.db !== db) return;
    this.db = undefined;
    db.then((open) => open.close(), () => undefined);
  }

  all(): Promise<unknown[]> {
    return this.queue.run(async () => (await this.open()).getAll('submissions'));
  }

  /** Written through to disk before it resolves: the cart goes once this has. */
  put(entry: OutboxEntry): Promise<void> {
    // Asks the browser, once an order is held, to keep the site's storage under pressure; it may say no.
    if (!this.persistAsked) navigator.storage?.persist?.().catch(() => undefined);
    this.persistAsked = true;
    return this.queue.run(async () => {
      const tx = (await this.open()).transaction('submissions', 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(entry), tx.done]);
    });
  }

  remove(id: string): Promise<void> {
    return this.queue.run(async () => (await this.open()).delete('submissions', id));
  }
}
