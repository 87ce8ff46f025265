/*
 * Runs `startUp` against a fake platform and store that write each step into one list, so the
 * order across both can be checked. The test decides when the platform becomes ready and when the
 * flag's read completes.
 */
import { AppPlatform } from '../platform/app-platform';
import { MemoryKeyValueStore, settle } from '../testing/fakes';
import { startUp } from './start-up';

/** Records, in one list, every step of the start-up as it happens. */
function recordingStartUp(options: { stored?: Record<string, unknown>; failRead?: boolean }) {
  const steps: string[] = [];
  let resolveReady!: () => void;
  let releaseRead!: () => void;
  const readGate = new Promise<void>((r) => (releaseRead = r));
  const store = new MemoryKeyValueStore(options.stored);
  // Bound before `get` is replaced; looked up later, it would be the replacement calling itself.
  const realGet = store.get.bind(store);
  store.get = async (key) => {
    // Recorded before the gate, so the list shows when the read starts, not when it ends.
    steps.push(`read ${key}`);
    await readGate;
    if (options.failRead) throw new Error('unreadable');
    return realGet(key);
  };
  const platform = {
    ready: () => new Promise<void>((r) => (resolveReady = r)),
    setDefaultStatusBar: async () => void steps.push('status bar'),
    hideSplash: async () => void steps.push('splash hidden'),
  } as unknown as AppPlatform;
  const run = startUp({ platform, store, showTutorial: () => steps.push('tutorial') });
  // `startUp` runs to its first await when called, so `resolveReady` is already assigned here.
  return { steps, store, run, ready: () => resolveReady(), releaseRead };
}

describe('start-up', () => {
  it('waits for the platform, then reads the flag, sets the status bar and hides the splash before the read completes', async () => {
    const s = recordingStartUp({});
    await settle();
    expect(s.steps).toEqual([]);
    s.ready();
    await settle();
    expect(s.steps).toEqual(['read introShown', 'status bar', 'splash hidden']);
    s.releaseRead();
    // The outer await ends once the steps are started, the inner one once the flag is acted on.
    await (await s.run).flagHandled;
    expect(s.steps).toEqual(['read introShown', 'status bar', 'splash hidden', 'tutorial']);
    expect(s.store.value('introShown')).toBe(true);
  });

  // The failing row stores nothing, so a successful read would have shown the tutorial.
  it.each([
    ['a later start keeps home', { introShown: true }, false],
    ['a failed read keeps home and writes nothing', {}, true],
  ])('%s', async (_, stored, failRead) => {
    const s = recordingStartUp({ stored, failRead });
    s.ready();
    s.releaseRead();
    await (await s.run).flagHandled;
    expect(s.steps).not.toContain('tutorial');
    expect(s.store.value('introShown')).toBe(failRead ? undefined : true);
  });
});
