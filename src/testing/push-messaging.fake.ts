import { Subject } from 'rxjs';
import { OpenedNotification, PushMessaging } from '../platform/push-messaging';

/** Push messaging for tests: set the answers, open notifications, read the calls in order. */
export class FakePushMessaging extends PushMessaging {
  /** What `getToken` answers: a token, or an error to reject with. */
  token: string | Error = 'token-1';
  /** An error for the permission request to reject with. */
  permissionFailure?: Error;
  /** What the customer opens. */
  readonly opened = new Subject<OpenedNotification>();

  /** `calls` gets the calls as they are made; a shared list lets a test interleave other steps. */
  constructor(readonly calls: string[] = []) {
    super();
  }

  async getToken(): Promise<string> {
    this.calls.push('getToken');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  /** Answered a turn later, as a dialog would be, so that not waiting for the answer shows. */
  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.permissionFailure) throw this.permissionFailure;
    this.calls.push('permission answered');
  }

  openedNotifications() {
    this.calls.push('listen');
    return this.opened.asObservable();
  }
}
