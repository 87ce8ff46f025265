import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { loadToastController } from '../ui/ionic';
import { NOTICE_MS, REGISTRATION_DELAY_MS, afterLoad, announceUpdates } from './app-updates';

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
