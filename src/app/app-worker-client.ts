import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, VersionEvent, provideServiceWorker } from '@angular/service-worker';
import { Observable, Subscription, filter, fromEvent, switchMap, take, timer } from 'rxjs';
import { loadToastController } from '../ui/ionic';

export const UPDATE_NOTICE = 'Hay una versión nueva de Zembra. La verás la próxima vez que abras la app.';
const NOTICE_MS = 5000;
// The worker's first install downloads every screen and picture: it waits until the page has
// loaded and a while more, so it does not compete with the first screen and the first taps.
const REGISTRATION_DELAY_MS = 5000;

/**
 * Angular's service worker client, started after the boot (see app-updates.ts): the worker behind
 * our own look at each request (src/app-worker.js) is registered once the page has loaded and a
 * while more, and each downloaded version is announced.
 */
export function startAppWorker(environment: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('app-worker.js', { enabled: true, registrationStrategy: () => afterLoad(window, REGISTRATION_DELAY_MS) })],
    environment,
  );
  // provideServiceWorker registers the worker in an app initializer, which only the app's own start
  // runs; this injector holds that one alone.
  runInInjectionContext(injector, () => {
    for (const initialize of injector.get(APP_INITIALIZER)) void initialize();
  });
  const updates = injector.get(SwUpdate);
  if (!updates.isEnabled) return;
  announceUpdates(updates.versionUpdates, async (message) => {
    const toasts = await loadToastController(injector);
    const toast = await toasts.create({ message, duration: NOTICE_MS, position: 'bottom' });
    await toast.present();
  });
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
