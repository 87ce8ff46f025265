/** One stored submission: any JSON value with its own id. */
export interface OutboxEntry {
  readonly id: string;
}

/**
 * The outbox of submitted orders: durable storage on the device, which the system does not clear
 * (IndexedDB in a browser, files in the app's data directory on the phone). Writes of one entry
 * land in the order issued; what `all` returns was written by some version of the app, so callers
 * check it.
 */
export abstract class OutboxStore {
  abstract all(): Promise<unknown[]>;
  /** Writes the whole entry, replacing the one with its id. */
  abstract put(entry: OutboxEntry): Promise<void>;
  abstract remove(id: string): Promise<void>;
}
