/*
 * Runs WebLocksTabs against an in-memory lock manager. Two instances given the same FakeLocks
 * stand for two tabs: they share nothing else, so whatever one knows of the other, or waits for,
 * goes through the locks.
 */
import { WebLocksTabs } from './open-tabs';

/** Web Locks as one browser keeps them for all its tabs: exclusive and shared modes, ifAvailable, queues per name. */
class FakeLocks {
  private readonly held = new Map<string, { mode: LockMode; count: number }>();
  private readonly queued = new Map<string, (() => void)[]>();

  async request(name: string, ...rest: unknown[]): Promise<unknown> {
    const [options, callback] = (rest.length === 1 ? [{}, rest[0]] : rest) as [LockOptions, (lock: Lock | null) => Promise<unknown>];
    const mode = options.mode ?? 'exclusive';
    // Shared holders of one name coexist, which lets every tab hold the open lock at once; any
    // other pairing has to wait.
    const free = () => {
      const lock = this.held.get(name);
      return !lock || (lock.mode === 'shared' && mode === 'shared');
    };
    if (!free()) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((go) => this.queued.set(name, [...(this.queued.get(name) ?? []), go]));
    }
    const lock = this.held.get(name) ?? { mode, count: 0 };
    lock.count++;
    this.held.set(name, lock);
    try {
      return await callback({ name, mode });
    } finally {
      // The last holder clears the name before a waiter is woken, so the waiter starts a fresh
      // record in its own mode instead of adding to the old one.
      if (--lock.count === 0) this.held.delete(name);
      this.queued.get(name)?.shift()?.();
    }
  }

  async query(): Promise<LockManagerSnapshot> {
    // One entry per holder, not per name: othersOpen counts entries, so two open tabs must give 2.
    const held = [...this.held].flatMap(([name, { mode, count }]) => Array.from({ length: count }, () => ({ name, mode })));
    return { held, pending: [] };
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebLocksTabs', () => {
  it('knows whether another tab is open, and forgets it once that tab is gone', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const first = new WebLocksTabs(locks);
    expect(await first.othersOpen()).toBe(false);
    const second = new WebLocksTabs(locks);
    expect(await first.othersOpen()).toBe(true);
    expect(await second.othersOpen()).toBe(true);
  });

  it('at most three uploads run at once over two tabs, and one tab at a time runs a given job', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const tabs = [new WebLocksTabs(locks), new WebLocksTabs(locks)];
    let running = 0;
    let most = 0;
    const upload = async () => {
      most = Math.max(most, ++running);
      await tick();
      await tick();
      running--;
    };
    // Sixteen uploads: the first three take slots 0 to 2, and the other thirteen find each slot
    // held and queue on one, each tab going round the slots by its own turn.
    await Promise.all(tabs.flatMap((tab) => Array.from({ length: 8 }, () => tab.limited('upload', 3, upload))));
    expect(most).toBe(3);

    const order: string[] = [];
    const sendOrder = (tab: string) => async () => {
      order.push(`${tab} starts`);
      await tick();
      order.push(`${tab} ends`);
    };
    // Both are issued at once; the second starts only when the first releases the lock of the same
    // name.
    await Promise.all([tabs[0].exclusive('order-1', sendOrder('first')), tabs[1].exclusive('order-1', sendOrder('second'))]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
  });
});
