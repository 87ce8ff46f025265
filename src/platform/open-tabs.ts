import { Injectable } from '@angular/core';
import { Limiter } from '../concurrency/limiter';

/**
 * The app's other open tabs (or windows) of the same browser, which share its storage: what one
 * tab frees or sends, the others must not be working on. On the phone there is one app, alone.
 */
@Injectable({ providedIn: 'root', useFactory: () => openTabsOf(globalThis.navigator) })
export abstract class OpenTabs {
  /** Whether another tab of the app is open now. */
  abstract othersOpen(): Promise<boolean>;
  /** Runs `job` while no other tab runs a job of the same name; waits its turn. */
  abstract exclusive<T>(name: string, job: () => Promise<T>): Promise<T>;
  /** Runs `job` while fewer than `limit` jobs of this name run in all tabs together. */
  abstract limited<T>(name: string, limit: number, job: () => Promise<T>): Promise<T>;
}

const OPEN = 'zembra-open';

/**
 * Over Web Locks: each tab holds a shared lock for as long as it lives (the browser drops it with
 * the tab, even when the tab is killed), and a job holds an exclusive lock of its own name.
 */
export class WebLocksTabs extends OpenTabs {
  private readonly announced: Promise<void>;
  private turn = 0;

  constructor(private readonly locks: LockManager) {
    super();
    this.announced = new Promise((held) => {
      void locks.request(OPEN, { mode: 'shared' }, () => {
        held();
        return new Promise<never>(() => undefined);
      });
    });
  }

  async othersOpen(): Promise<boolean> {
    await this.announced;
    const { held = [], pending = [] } = await this.locks.query();
    // A tab that is still starting waits for nothing, so it holds its lock as soon as it asks.
    return [...held, ...pending].filter((lock) => lock.name === OPEN).length > 1;
  }

  exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.locks.request(name, () => job()) as Promise<T>;
  }

  async limited<T>(name: string, limit: number, job: () => Promise<T>): Promise<T> {
    for (let slot = 0; slot < limit; slot++) {
      const ran = await this.locks.request(`${name}-${slot}`, { ifAvailable: true }, async (lock) => (lock ? { value: await job() } : undefined));
      if (ran) return ran.value;
    }
    // Every slot is taken: wait for one of them, taken in turn so waiters spread over the slots.
    return this.exclusive(`${name}-${this.turn++ % limit}`, job);
  }
}

/** One app alone: where Web Locks are missing (old web views), the tab counts as the only one. */
export class SingleTab extends OpenTabs {
  private readonly limiters = new Map<string, Limiter>();

  async othersOpen(): Promise<boolean> {
    return false;
  }

  exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.limited(name, 1, job);
  }

  limited<T>(name: string, limit: number, job: () => Promise<T>): Promise<T> {
    let limiter = this.limiters.get(name);
    if (!limiter) this.limiters.set(name, (limiter = new Limiter(limit)));
    return limiter.run(job);
  }
}

export function openTabsOf(nav: Navigator | undefined): OpenTabs {
  return nav?.locks ? new WebLocksTabs(nav.locks) : new SingleTab();
}
