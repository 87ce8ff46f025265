import { Type } from '@angular/core';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import type { NavParams } from '../navigation/nav-host';
import type { ScreenName } from '../navigation/screen-names';

/** An in-memory store that round-trips through JSON, as the real one does. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error('read failed');
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  value(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export interface NavCall {
  move: 'push' | 'setRoot' | 'goHome' | 'presentModal';
  screen?: ScreenName | Type<unknown>;
  params?: NavParams;
  extra?: unknown;
}

/** Records the moves a screen asks of the navigation. */
export class FakeNavigation {
  readonly calls: NavCall[] = [];

  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ move: 'push', screen, params });
  }

  async setRoot(screen: ScreenName | Type<unknown>, params?: NavParams, extra?: unknown): Promise<void> {
    this.calls.push({ move: 'setRoot', screen, params, extra });
  }

  async goHome(extra?: unknown): Promise<void> {
    this.calls.push({ move: 'goHome', extra });
  }

  async presentModal(screen: ScreenName, params?: NavParams, extra?: unknown): Promise<void> {
    this.calls.push({ move: 'presentModal', screen, params, extra });
  }

  /** Screens asked to load ahead: no move of the navigation. */
  readonly preloaded: ScreenName[] = [];
  preload(screen: ScreenName): void {
    this.preloaded.push(screen);
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The side menu, for screens that switch it on and off: each call's value, in order. */
export class FakeMenu {
  readonly calls: boolean[] = [];
  async enable(on: boolean): Promise<void> {
    this.calls.push(on);
  }
}

/** A clock that stands where the test puts it. */
export class FixedClock extends Clock {
  constructor(public at: number) {
    super();
  }

  override now(): number {
    return this.at;
  }
}
