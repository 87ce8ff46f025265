import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideCloud } from '../cloud/cloud-providers';
import { HomePage } from '../pages/home/home.page';
import { AppPlatform } from '../platform/app-platform';
import { CapacitorAppPlatform } from '../platform/app-platform.capacitor';
import { KeyValueStore } from '../platform/key-value-store';
import { PreferencesKeyValueStore } from '../platform/key-value-store.capacitor';
import { OutboxStore } from '../platform/outbox-store';
import { LazyOutboxStore } from '../platform/outbox-store.lazy';
import { PhotoFiles, PhotoLibrary } from '../platform/photo-library';
import { LazyPhotoLibrary } from '../platform/photo-library.lazy';
import { PushMessaging } from '../platform/push-messaging';
import { HOME_SCREEN } from '../navigation/navigation';
import { Capacitor } from '@capacitor/core';
import { HardwareBack } from '../platform/hardware-back';
import { NativeHardwareBack } from '../platform/hardware-back.native';
import { WebHardwareBack } from '../platform/hardware-back.web';
import { CapacitorPushMessaging } from '../platform/push-messaging.capacitor';
import { provideAppUpdates } from './app-updates';
import { provideIonic } from '../ui/ionic';
import { provideScreens } from './screen-registry';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Without the set-input API, nav params would overwrite signal inputs instead of setting them.
    // Ionic 9 has no automatic focus assistance any more; scroll assistance is the one input aid to turn off.
    provideIonic({ useSetInputAPI: true, scrollAssist: false }),
    { provide: HOME_SCREEN, useValue: HomePage },
    provideScreens(),
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: AppPlatform, useClass: CapacitorAppPlatform },
    { provide: PhotoLibrary, useFactory: () => new LazyPhotoLibrary() },
    // The same instance: in a browser it holds this visit's picked files.
    { provide: PhotoFiles, useExisting: PhotoLibrary },
    { provide: OutboxStore, useFactory: () => new LazyOutboxStore() },
    provideCloud(),
    { provide: PushMessaging, useClass: CapacitorPushMessaging },
    // Only Android has a back key; iOS has none, and a browser's back walks its history.
    { provide: HardwareBack, useFactory: () => (Capacitor.getPlatform() === 'android' ? new NativeHardwareBack() : new WebHardwareBack()) },
    provideAppUpdates(),
  ],
};
