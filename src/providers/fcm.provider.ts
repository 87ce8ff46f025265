import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Logger } from '../logging/logger';
import { DocumentStore } from '../cloud/document-store';
import { AppPlatform } from '../platform/app-platform';
import { OpenedNotification, PushMessaging } from '../platform/push-messaging';

export const DEVICES_COLLECTION = 'devices';

/** One phone the shop can notify; stored under its token. */
export type DeviceRecord = {
  token: string;
  userId: 'UserUnknown';
};

/**
 * Registers the phone for push notifications and offers the opened ones. Failures reach the
 * caller as rejections; nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly messaging = inject(PushMessaging);
  private readonly documents = inject(DocumentStore);
  private readonly platform = inject(AppPlatform);

  constructor() {
    inject(Logger).log('Hello FcmProvider Provider');
  }

  /**
   * Gets the token (on iOS then asks to show notifications) and records it. Anywhere but the
   * phone app there is no token and nothing is written.
   */
  async getToken(): Promise<void> {
    let token: string | undefined;
    if (this.platform.isAndroid()) {
      token = await this.messaging.getToken();
    }
    if (this.platform.isIos()) {
      token = await this.messaging.getToken();
      await this.messaging.requestPermission();
    }
    return this.saveTokenToFirestore(token);
  }

  /** Writes the whole record, so a second start with the same token leaves one identical record. */
  async saveTokenToFirestore(token: string | undefined): Promise<void> {
    if (!token) return;
    const record: DeviceRecord = { token, userId: 'UserUnknown' };
    await this.documents.set({ collection: DEVICES_COLLECTION, id: token }, record);
  }

  listenToNotifications(): Observable<OpenedNotification> {
    return this.messaging.openedNotifications();
  }
}
