import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector, EnvironmentProviders, Injector, createEnvironmentInjector, inject, makeEnvironmentProviders, provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for an app that never routes by address, from Ionic's public entry points: what
 * `provideIonicAngular` sets up, less its router input binding (it would bring @angular/router
 * into the first load) and less the modal and popover controllers (they bring their overlays);
 * the modal controller loads with the first modal, through `loadModalController`.
 */
export type IonicAngularConfig = IonicConfig & {
  /** Nav params set signal inputs instead of overwriting them. */
  useSetInputAPI?: boolean;
};

export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows components without waiting for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/**
 * The modal controller, loaded on first use. One given to the app (tests do) is used as it is;
 * otherwise it lives in an injector of its own under the app's, which the modal's screens see.
 */
export async function loadModalController(environment: EnvironmentInjector): Promise<ModalController> {
  const { ModalController } = await import('@ionic/angular/modal-controller');
  return environment.get(ModalController, null) ?? createEnvironmentInjector([ModalController], environment).get(ModalController);
}

/** The toast controller (and the toast overlay), loaded with the first toast; provided at the root by Ionic. */
export async function loadToastController(injector: Injector): Promise<ToastController> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  return injector.get(ToastController);
}
