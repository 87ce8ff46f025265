/**
 * The phone's persistent key-value store of JSON values. Operations take effect in the order
 * they are issued, so a get issued after a set returns what was set.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
