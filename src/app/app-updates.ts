import { EnvironmentInjector, EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { afterFirstScreen } from '../boot/after-first-screen';

/**
 * The browser app caches itself through Angular's service worker, so it starts with no network.
 * The phone app has its files on the device and needs none. A new version, once downloaded, is
 * announced and used from the next start; the running app is never swapped under the customer.
 * Angular's worker client is no part of the first screen: it loads once the first screen is in
 * (after-first-screen.ts), seconds before the worker is registered or could report a new version.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      if (isDevMode() || Capacitor.isNativePlatform()) return;
      const environment = inject(EnvironmentInjector);
      afterFirstScreen()
        .then(() => import('./app-worker-client'))
        .then(({ startAppWorker }) => startAppWorker(environment))
        // Its code could not be fetched (offline before anything was cached): the worker comes with the next start.
        .catch(() => undefined);
    }),
  ]);
}
