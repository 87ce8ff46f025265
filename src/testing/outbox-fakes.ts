import { RetryWaits } from '../platform/retry-waits';
import { OutboxEntry, OutboxStore } from '../platform/outbox-store';
import { settle } from './fakes';

/** An outbox that keeps copies of what it is given, as IndexedDB or files would across a restart. */
export class MemoryOutbox extends OutboxStore {
  readonly entries = new Map<string, unknown>();

  async all() {
    return [...this.entries.values()].map((e) => structuredClone(e));
  }

  async put(entry: OutboxEntry) {
    this.entries.set(entry.id, structuredClone(entry));
  }

  async remove(id: string) {
    this.entries.delete(id);
  }
}

/** Retry waits that pass at once, counted; the network never "returns" by itself. */
export class InstantWaits extends RetryWaits {
  pauses = 0;

  override pause(): Promise<void> {
    this.pauses++;
    return settle();
  }

  override onNetworkReturn(): void {}

  override delay(): Promise<void> {
    return settle();
  }
}
