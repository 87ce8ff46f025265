import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SerialQueue } from './serial-queue';

/**
 * The phone's persistent key-value store of JSON values. Operations take effect in the order
 * they are issued, so a get issued after a set returns what was set.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? undefined : JSON.parse(value);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // Serialised at call time: later changes to the caller's object do not reach the store.
    const text = JSON.stringify(value);
    return this.queue.run(() => Preferences.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}
