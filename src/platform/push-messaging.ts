import { Observable } from 'rxjs';

/** An opened notification as the messaging service reports it; the app reads only its body. */
export interface OpenedNotification {
  body?: string;
}

/** Push messaging on the phone: its device token, the notification permission, opened notifications. */
export abstract class PushMessaging {
  /** The device's push token, as the messaging service returns it. */
  abstract getToken(): Promise<string>;
  /** Asks the customer to allow notifications; resolves once the request has been answered. */
  abstract requestPermission(): Promise<void>;
  /** Every notification the customer opens from now on. Never completes; errors end it. */
  abstract openedNotifications(): Observable<OpenedNotification>;
}
