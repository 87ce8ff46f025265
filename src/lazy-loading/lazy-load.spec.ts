/*
 * Drives the loader with promises the tests control, to show that concurrent callers share one
 * load, that `loaded` is filled only on success, and that a failure is not remembered.
 */
import { loadOnFirstUse } from './lazy-load';

describe('loadOnFirstUse', () => {
  it('loads once for all callers, and has the result at hand only once it has loaded', async () => {
    let loads = 0;
    let finish!: (value: string) => void;
    // Counts the loads and hands the resolver out through `finish`, so the test can look at
    // `loaded` while the load is still pending.
    const get = loadOnFirstUse(() => (loads++, new Promise<string>((r) => (finish = r))));
    expect(loads).toBe(0);
    const both = Promise.all([get(), get()]);
    expect(get.loaded).toBeUndefined();
    finish('impl');
    expect(await both).toEqual(['impl', 'impl']);
    expect(get.loaded).toBe('impl');
    expect(await get()).toBe('impl');
    expect(loads).toBe(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('impl')];
    const get = loadOnFirstUse(() => answers.shift()!);
    await expect(get()).rejects.toThrow('offline');
    expect(get.loaded).toBeUndefined();
    expect(await get()).toBe('impl');
  });
});
