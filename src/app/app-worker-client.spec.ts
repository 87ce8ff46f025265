/*
 * Checks the update notice and the timing of the worker's registration without a service worker:
 * version events come from a plain Subject, the notice goes to a callback, and a bare EventTarget
 * plays the window.
 */
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { UPDATE_NOTICE, afterLoad, announceUpdates } from './app-worker-client';

const version = (hash: string) => ({ hash });

describe('app updates', () => {
  it('announces each downloaded version once, in Spanish, and nothing else', () => {
    const events = new Subject<VersionEvent>();
    const shown: string[] = [];
    announceUpdates(events, async (message) => void shown.push(message));
    events.next({ type: 'VERSION_DETECTED', version: version('b') });
    events.next({ type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'sin red' });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version: version('a') });
    expect(shown).toEqual([]);
    events.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') });
    expect(shown).toEqual([UPDATE_NOTICE]);
  });

  it('a notice that cannot be shown does not end the announcing', async () => {
    const events = new Subject<VersionEvent>();
    let calls = 0;
    // Counts before rejecting, so `calls` holds the attempts, not the notices shown.
    announceUpdates(events, () => (calls++, Promise.reject(new Error('sin toast'))));
    events.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') });
    await Promise.resolve();
    events.next({ type: 'VERSION_READY', currentVersion: version('b'), latestVersion: version('c') });
    expect(calls).toBe(2);
  });

  it('registration waits for the page to load, then the delay', () => {
    vi.useFakeTimers();
    try {
      const win = new EventTarget() as unknown as Window & { document: { readyState: string } };
      // 'loading' makes afterLoad wait for the load event; 'complete' would start the delay
      // without one.
      Object.assign(win, { document: { readyState: 'loading' } });
      let fired = false;
      afterLoad(win, 5000).subscribe(() => (fired = true));
      // Twice the delay passes with no effect, so the 5000 ms count from the load event and not
      // from the subscription.
      vi.advanceTimersByTime(10_000);
      expect(fired).toBe(false);
      win.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(4999);
      expect(fired).toBe(false);
      vi.advanceTimersByTime(1);
      expect(fired).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
