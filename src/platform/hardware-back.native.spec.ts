/*
 * Drives the native back handling through Ionic's own back-button dispatch, with only the
 * Capacitor App plugin faked. A dispatched `backbutton` event makes Ionic collect handlers and run
 * the one with the highest priority, which decides through next whether a lower one runs. The test
 * first keeps the press in the app, then passes it on, and finally leaves the app.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { AppPlugin } from '@capacitor/app';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { NativeHardwareBack } from './hardware-back.native';

/**
 * Records the plugin calls in order. The fake import is assigned after super(), replacing the base
 * class's field; that is early enough because importPlugin is first called in listen or leave.
 */
class BackOnAndroid extends NativeHardwareBack {
  readonly calls: string[] = [];
  constructor() {
    super();
    const App = {
      addListener: async (event: string) => (this.calls.push(`addListener ${event}`), { remove: async () => undefined }),
      minimizeApp: async () => void this.calls.push('minimizeApp'),
    } as unknown as AppPlugin;
    this.importPlugin = async () => ({ App });
  }
}

describe('NativeHardwareBack', () => {
  // Ionic runs its back handlers by priority on the page's `backbutton` event, as it does in the installed app.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ hardwareBackButton: true })] });
    defineCustomElement();
    document.body.append(document.createElement('ion-app'));
  });
  afterEach(() => document.querySelector('ion-app')?.remove());

  const pressBack = () => document.dispatchEvent(new Event('backbutton'));

  it("takes the key from the plugin, runs before Ionic's overlays and menu, and hands them the press with next", async () => {
    // The base class injects Platform in a field, so it has to be constructed inside an injection
    // context.
    const back = TestBed.runInInjectionContext(() => new BackOnAndroid());
    const order: string[] = [];
    let passOn = false;
    back.listen((next) => {
      order.push('app');
      if (passOn) next();
    });
    // Ionic's overlay and menu handlers, registered as they register theirs.
    document.addEventListener('ionBackButton', (event) => {
      const { register } = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      register(100, () => void order.push('overlay'));
      register(99, () => void order.push('menu'));
    });
    // Ionic starts listening once ion-app has loaded.
    await expect.poll(() => (pressBack(), order.length), { timeout: 3000 }).toBeGreaterThan(0);
    expect(order).toEqual(['app']);
    passOn = true;
    // Empties the same array the handlers push to, so only the next press is counted.
    order.length = 0;
    pressBack();
    // The app's handler at 101 calls next, which reaches the overlay at 100; that one calls no
    // next, so the menu at 99 stays out.
    await expect.poll(() => order).toEqual(['app', 'overlay']);
    expect(back.calls).toEqual(['addListener backButton']);
    await back.leave();
    expect(back.calls).toEqual(['addListener backButton', 'minimizeApp']);
  });
});
