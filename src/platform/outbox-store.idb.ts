/*
 * Keeps outbox entries in one IndexedDB object store keyed by their id, so a put replaces the
 * entry with the same id. Reads, writes and removals pass through one queue, and each opens the
 * database on demand, sharing the connection once it is there.
 */
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { SerialQueue } from './serial-queue';
import { OutboxEntry, OutboxStore } from './outbox-store';

const DB_NAME = 'zembra-outbox';

interface OutboxSchema extends DBSchema {
  submissions: { key: string; value: OutboxEntry };
}

/** Submissions in IndexedDB, beside the picked photos they point to. */
export class IndexedDbOutboxStore extends OutboxStore {
  private db?: Promise<IDBPDatabase<OutboxSchema>>;
  private readonly queue = new SerialQueue();

  constructor(private readonly name = DB_NAME) {
    super();
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.db ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade: (db) => void db.createObjectStore('submissions', { keyPath: 'id' }),
    });
    // A failed open is forgotten, so the next operation tries again rather than meeting the same
    // rejection.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  all(): Promise<unknown[]> {
    return this.queue.run(async () => (await this.open()).getAll('submissions'));
  }

  put(entry: OutboxEntry): Promise<void> {
    // Not awaited: a refusal must not hold up the write.
    navigator.storage?.persist?.().catch(() => undefined);
    return this.queue.run(async () => void (await (await this.open()).put('submissions', entry)));
  }

  remove(id: string): Promise<void> {
    return this.queue.run(async () => (await this.open()).delete('submissions', id));
  }
}
