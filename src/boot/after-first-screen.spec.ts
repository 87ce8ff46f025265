/*
 * Tests the wait for the first screen on a fake window, so that the page's load, the arrival of
 * its hints and the idle moment happen only when a test says so. The timer alone is real, or runs
 * on the fake clock.
 */
import { BOOT_HINTS_DONE_EVENT, type FirstScreenWindow } from './first-screen-contract';
import { HINTS_WAIT_MS, afterFirstScreen } from './after-first-screen';

/** A window whose load, idle moments and hints are driven by the test. */
function fakeWindow(readyState: DocumentReadyState, hints?: FirstScreenWindow['zembraBootHints']) {
  const events = new EventTarget();
  let idle: (() => void) | undefined;
  const win = {
    document: { readyState },
    zembraBootHints: hints,
    addEventListener: events.addEventListener.bind(events),
    // Keeps the latest callback and ignores the timeout option, so no idle moment comes by itself;
    // until one is requested, `idle()` does nothing.
    requestIdleCallback: (run: () => void) => void (idle = run),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } as unknown as Window & FirstScreenWindow;
  return { win, fire: (name: string) => events.dispatchEvent(new Event(name)), idle: () => idle?.() };
}

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the page loading, its hints arriving', 'loading', 'arriving', ['load', BOOT_HINTS_DONE_EVENT]],
    ['the page loading, no hints (the app not started by the page)', 'loading', undefined, ['load']],
    ['the page loaded, its hints arriving', 'complete', 'arriving', [BOOT_HINTS_DONE_EVENT]],
    ['the page loaded, its hints in', 'complete', 'done', []],
  ] as const)('with %s: waits for each, then for an idle moment', async (_, state, hints, events) => {
    const { win, fire, idle } = fakeWindow(state, hints);
    let resolved = false;
    void afterFirstScreen(win).then(() => (resolved = true));
    for (const event of events) {
      idle();
      await Promise.resolve();
      expect(resolved).toBe(false);
      fire(event);
    }
    // The idle moment is requested some promise steps after the last event, and the result settles
    // a step after it runs, so both are retried until they meet.
    await vi.waitFor(() => {
      idle();
      expect(resolved).toBe(true);
    });
  });

  it('does not wait forever for hints that never arrive', async () => {
    vi.useFakeTimers();
    const { win, idle } = fakeWindow('complete', 'arriving');
    let resolved = false;
    void afterFirstScreen(win).then(() => (resolved = true));
    // At 29,999 ms the hints still hold everything back, so no idle callback has been requested
    // yet.
    await vi.advanceTimersByTimeAsync(HINTS_WAIT_MS - 1);
    idle();
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    idle();
    // Moving the clock by nothing still lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });
});
