import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { NEVER, Observable } from 'rxjs';
import { OpenedNotification, PushMessaging } from './push-messaging';

type MessagingModule = Pick<typeof import('@capacitor-firebase/messaging'), 'FirebaseMessaging'>;

/**
 * Push messaging through Firebase Cloud Messaging's Capacitor plugin, which gives an FCM token on
 * iOS too. The plugin loads on first use, and only in the phone app: in a browser its web side
 * would pull in the Firebase messaging SDK and a service worker the app does not have.
 */
@Injectable()
export class CapacitorPushMessaging extends PushMessaging {
  // Seams for tests; the app uses these.
  protected isNativeApp = () => Capacitor.isNativePlatform();
  protected importPlugin = (): Promise<MessagingModule> => import('@capacitor-firebase/messaging');

  private module?: Promise<MessagingModule>;

  // Resolves to the module, never to the plugin itself: a promise resolved with a Capacitor plugin
  // asks it for `then`, which its proxy turns into a native call that does not exist.
  private load(): Promise<MessagingModule> {
    if (!this.isNativeApp()) return Promise.reject(new Error('Los avisos push solo funcionan en la app del teléfono.'));
    this.module ??= this.importPlugin();
    return this.module;
  }

  async getToken(): Promise<string> {
    const { FirebaseMessaging } = await this.load();
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  async requestPermission(): Promise<void> {
    const { FirebaseMessaging } = await this.load();
    await FirebaseMessaging.requestPermissions();
  }

  openedNotifications(): Observable<OpenedNotification> {
    // A browser never gets one.
    if (!this.isNativeApp()) return NEVER;
    return new Observable<OpenedNotification>((subscriber) => {
      let handle: PluginListenerHandle | undefined;
      let ended = false;
      this.load()
        .then(({ FirebaseMessaging }) =>
          FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => subscriber.next({ body: notification.body })),
        )
        .then(
          (added) => {
            // Unsubscribed while the listener was being added.
            if (ended) void added.remove();
            else handle = added;
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => {
        ended = true;
        void handle?.remove();
      };
    });
  }
}
