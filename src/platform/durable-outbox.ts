// What each platform's outbox store does. The store the app injects (outbox-store.ts) loads these
// lazily, so they extend this and never import it.

/** One stored submission: any JSON value with its own id. */
export interface OutboxEntry {
  readonly id: string;
}

/**
 * Durable storage of submitted orders on the device, which the system does not clear. Writes of
 * one entry land in the order issued; what `all` returns was written by some version of the app,
 * so callers check it.
 */
export abstract class DurableOutbox {
  abstract all(): Promise<unknown[]>;
  /** Writes the whole entry, replacing the one with its id. */
  abstract put(entry: OutboxEntry): Promise<void>;
  abstract remove(id: string): Promise<void>;
}
