/*
 * Checks which steps phone registration takes on each platform, and in what order. `provider`
 * builds the service over a fake messaging object and a minimal document store that write to one
 * shared list. Each row prepares the fake, calls `getToken` once, and compares that list and
 * whether the promise resolved.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../logging/logger';
import { DocumentStore } from '../cloud/document-store';
import { AppPlatform } from '../platform/app-platform';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../testing/push-messaging.fake';
import { FcmProvider } from './fcm.provider';

type Phone = 'android' | 'ios' | 'web';

/** A provider on the given platform whose messaging and document writes land in one list. */
function provider(phone: Phone, setUp: (messaging: FakePushMessaging) => void = () => undefined) {
  // Both fakes push here, so a record written before the permission was answered would show up as
  // a wrong order.
  const calls: string[] = [];
  const messaging = new FakePushMessaging(calls);
  setUp(messaging);
  const documents = {
    set: async (ref: { collection: string; id: string }, data: unknown) => void calls.push(`set ${ref.collection}/${ref.id} ${JSON.stringify(data)}`),
  };
  const platform = { isAndroid: () => phone === 'android', isIos: () => phone === 'ios' };
  // The providers must be in place before `inject` creates the service, which takes its
  // dependencies and logs its line on construction.
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: messaging },
      { provide: DocumentStore, useValue: documents },
      { provide: AppPlatform, useValue: platform },
    ],
  });
  return { fcm: TestBed.inject(FcmProvider), calls, messaging };
}

describe('FcmProvider registration', () => {
  const record = (token: string) => `set devices/${token} {"token":"${token}","userId":"UserUnknown"}`;

  // Each row gives a title, the platform, the fake's preparation, the expected calls, and whether
  // `getToken` resolves. The last two are independent: an empty token resolves yet writes nothing,
  // while a refused permission rejects after the token was fetched.
  it.each<[string, Phone, (m: FakePushMessaging) => void, string[], boolean]>([
    ['Android: token, record, no permission asked', 'android', (m) => (m.token = 'tok-A:1'), ['getToken', record('tok-A:1')], true],
    ['iOS: token first, permission second, record once it is answered', 'ios', (m) => (m.token = 'tok-I'), ['getToken', 'requestPermission', 'permission answered', record('tok-I')], true],
    ['iOS, permission request fails: no record', 'ios', (m) => (m.permissionFailure = new Error('denied')), ['getToken', 'requestPermission'], false],
    ['iOS, no token: permission not asked', 'ios', (m) => (m.token = new Error('no APNs')), ['getToken'], false],
    ['an empty token writes nothing', 'android', (m) => (m.token = ''), ['getToken'], true],
    ['a desktop browser asks nothing and writes nothing', 'web', () => undefined, [], true],
  ])('%s', async (_, phone, setUp, expected, succeeds) => {
    const { fcm, calls } = provider(phone, setUp);
    // Turns a rejection into `false`, so the calls made before a failure can still be compared.
    const outcome = await fcm.getToken().then(() => true, () => false);
    expect(calls).toEqual(expected);
    expect(outcome).toBe(succeeds);
  });

  it('is one instance, which logs its line once', () => {
    const { fcm } = provider('web');
    expect(TestBed.inject(FcmProvider)).toBe(fcm);
    expect(TestBed.inject(Logger).lines.filter((line) => line.join(' ') === 'Hello FcmProvider Provider')).toHaveLength(1);
  });
});
