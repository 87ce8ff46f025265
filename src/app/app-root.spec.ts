/*
 * Starts the root component with its platform, store, messaging and document writes replaced by
 * fakes, and checks order as much as outcome. startApp builds the component and hands back a ready
 * function; until a test calls it the platform promise stays open, so work done before readiness
 * can be told from work done after. Screens and push code load through dynamic imports, so results
 * that hang on them are polled for.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { DocumentStore } from '../cloud/document-store';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SubmissionResume } from '../checkout/submission-resume';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../testing/push-messaging.fake';
import { MemoryKeyValueStore, settle } from '../testing/fakes';
import { AppRoot } from './app-root';
import { loadScreen, provideScreens } from './screen-registry';
import { HomePage } from '../pages/home/home.page';
import { HOME_SCREEN } from '../navigation/navigation';
import { TUTORIAL_SHELL_ID } from '../boot/first-screen-contract';
import { HardwareBack } from '../platform/hardware-back';
import { WebHardwareBack } from '../platform/hardware-back.web';

/**
 * The root component on a fake phone: platform, store, messaging and document writes all record
 * into one list, and the toasts are kept.
 */
async function startApp(options: { phone?: 'android' | 'web'; stored?: Record<string, unknown>; setUp?: (m: FakePushMessaging) => void }) {
  const steps: string[] = [];
  let ready!: () => void;
  const readyOnce = new Promise<void>((resolve) => (ready = resolve));
  const platform = {
    ready: () => readyOnce,
    isAndroid: () => options.phone === 'android',
    isIos: () => false,
    setDefaultStatusBar: async () => void steps.push('status bar'),
    hideSplash: async () => void steps.push('splash hidden'),
  };
  // Leaving stored out means the introduction was seen. An empty object is not nullish, so passing
  // {} gives a start without the flag.
  const store = new MemoryKeyValueStore(options.stored ?? { introShown: true });
  // Bound before get is replaced below: the wrapper calls this copy, where calling store.get would
  // recurse without end.
  const read = store.get.bind(store);
  // The cart reads of the home screen are not start-up steps.
  store.get = (key) => (key === 'introShown' && steps.push(`read ${key}`), read(key));
  const messaging = new FakePushMessaging(steps);
  options.setUp?.(messaging);
  const toasts: { options: unknown; presented: boolean }[] = [];
  const toastController = {
    create: async (toastOptions: unknown) => {
      // Recorded as not yet presented; present flips the flag on this same object, so a toast that
      // was created but never shown stays at presented: false.
      const toast = { options: toastOptions, presented: false };
      toasts.push(toast);
      return { present: async () => void (toast.presented = true) };
    },
  };
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: AppPlatform, useValue: platform },
      { provide: KeyValueStore, useValue: store },
      { provide: SubmissionResume, useValue: { resume: async () => undefined } },
      { provide: PushMessaging, useValue: messaging },
      { provide: DocumentStore, useValue: { set: async (ref: { id: string }) => void steps.push(`set devices/${ref.id}`) } },
      { provide: ToastController, useValue: toastController },
      { provide: HOME_SCREEN, useValue: HomePage },
      { provide: HardwareBack, useClass: WebHardwareBack },
      provideScreens(),
    ],
  });
  // The side menu is a deferred block, whose code loads apart.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  return { root: fixture.componentInstance, steps, store, messaging, toasts, ready: async () => (ready(), await settle()) };
}

describe('AppRoot push hook-up', () => {
  // Both rows are given a token, yet only Android is expected to ask for it. There the device
  // write comes last: hookUpPush calls getToken without awaiting it and subscribes in the same
  // turn, so listen is recorded before the token is stored.
  it.each([
    ['Android', 'android', ['getToken', 'listen', 'set devices/tok-1']],
    ['a desktop browser', 'web', ['listen']],
  ] as const)('on %s it runs after the first ready action and starts nothing before the platform is ready', async (_, phone, push) => {
    const app = await startApp({ phone, setUp: (m) => (m.token = 'tok-1') });
    expect(app.steps).toEqual([]);
    await app.ready();
    // The push code loads once the platform is ready.
    await expect.poll(() => app.steps).toEqual(['read introShown', 'status bar', 'splash hidden', ...push]);
  });

  it('shows each opened notification as its own 3-second toast with its body, and nothing else', async () => {
    const app = await startApp({});
    await app.ready();
    // The push code loads once the first screen is in.
    await expect.poll(() => app.steps).toContain('listen');
    // Nothing is awaited between the two: each starts its own showNotification, and the second
    // must not replace the first.
    app.messaging.opened.next({ body: 'Tus fotos ya salieron' });
    app.messaging.opened.next({ body: '¡Promo de Grandotas!' });
    await settle();
    expect(app.toasts).toEqual([
      { options: { message: 'Tus fotos ya salieron', duration: 3000 }, presented: true },
      { options: { message: '¡Promo de Grandotas!', duration: 3000 }, presented: true },
    ]);
  });

  it('a failed registration and a broken stream leave the first start as it is', async () => {
    const app = await startApp({ phone: 'android', stored: {}, setUp: (m) => (m.token = new Error('sin red')) });
    await app.ready();
    app.messaging.opened.error(new Error('stream closed'));
    await settle();
    // No device write follows listen, since the failed registration leaves no token to store.
    expect(app.steps).toEqual(['read introShown', 'status bar', 'splash hidden', 'getToken', 'listen']);
    const tutorial = await loadScreen('TutorialPage');
    await expect.poll(() => app.root.rootPage()).toBe(tutorial);
    // The store began empty, so this value was written during the start itself.
    expect(app.store.value('introShown')).toBe(true);
  });
});

describe('AppRoot first screen', () => {
  // The painted element hangs on the body, outside the fixture; left behind, it would put the next
  // test under a painted tutorial too.
  afterEach(() => document.getElementById(TUTORIAL_SHELL_ID)?.remove());

  // The page paints the tutorial when the browser's storage has no flag; the app's store decides.
  it.each([
    ['unset: the tutorial, and the home screen is never built', {}, 'TutorialPage'],
    ['set after all: the home screen, built once the flag is read', { introShown: true }, 'HomePage'],
  ] as const)('under a painted tutorial with the flag %s', async (_, stored, first) => {
    const painted = document.createElement('div');
    painted.id = TUTORIAL_SHELL_ID;
    document.body.append(painted);
    // Started only once the painted element is in the page, because the constructor's timer asks
    // FirstScreen whether the home screen may be set at once.
    const app = await startApp({ stored });
    const shown: unknown[] = [];
    const record = () => void shown.push(app.root.rootPage());
    record();
    // Gives that zero-delay timer time to run, so a home page set too early would appear in the
    // second sample.
    await new Promise((later) => setTimeout(later, 20));
    record();
    await app.ready();
    const expected = first === 'HomePage' ? HomePage : await loadScreen('TutorialPage');
    await expect.poll(() => app.root.rootPage()).toBe(expected);
    // Both samples predate readiness, so even the row that ends on the home screen must have no
    // root page until then.
    expect(shown).toEqual([undefined, undefined]);
  });
});

