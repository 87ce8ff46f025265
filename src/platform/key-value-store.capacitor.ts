import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';
import { SerialQueue } from '../concurrency/serial-queue';

/** Over Capacitor's Preferences: the platform's own store on the phone, localStorage in a browser. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      const parsed: unknown = value === null ? undefined : JSON.parse(value);
      return parsed;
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
