import { EnvironmentInjector, EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import type { VersionEvent } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable, Subscription, filter, fromEvent, switchMap, take, timer } from 'rxjs';

export const UPDATE_NOTICE = 'Hay una versión nueva de Zembra. La verás la próxima vez que abras la app.';
export const NOTICE_MS = 5000;
// The worker's first install downloads every screen and picture: it waits until the page has
// loaded and a while more, so it does not compete with the first screen and the first taps.
export const REGISTRATION_DELAY_MS = 5000;

/**
 * The browser app caches itself through Angular's service worker, so it starts with no network.
 * The phone app has its files on the device and needs none. A new version, once downloaded, is
 * announced and used from the next start; the running app is never swapped under the customer.
 * Angular's worker client is no part of the first screen: it loads in a task after the boot,
 * seconds before the worker is registered or could report a new version.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      if (isDevMode() || Capacitor.isNativePlatform()) return;
      const environment = inject(EnvironmentInjector);
      setTimeout(() => {
        import('./app-worker-client')
          .then(({ startAppWorker }) => startAppWorker(environment))
          // Its code could not be fetched (offline before anything was cached): the worker comes with the next start.
          .catch(() => undefined);
      });
    }),
  ]);
}

/** Emits once, `delayMs` after the window's load event (or after now, when it has happened). */
export function afterLoad(win: Window, delayMs: number): Observable<unknown> {
  const loaded: Observable<unknown> = win.document.readyState === 'complete' ? timer(0) : fromEvent(win, 'load').pipe(take(1));
  return loaded.pipe(switchMap(() => timer(delayMs)));
}

/** Tells the customer, once per downloaded version, that it comes with the next start. */
export function announceUpdates(events: Observable<VersionEvent>, show: (message: string) => Promise<void>): Subscription {
  return events.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => {
    // A notice that cannot show changes nothing: the new version comes with the next start anyway.
    show(UPDATE_NOTICE).catch(() => undefined);
  });
}
