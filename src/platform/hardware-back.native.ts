import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { AppPlugin } from '@capacitor/app';
import { HardwareBack, type BackPress } from './hardware-back';
import { retriedImport } from '../lazy-loading/retried-import';

/** Above Ionic's overlays (100) and side menu (99): the app decides first, and passes on what they close. */
export const APP_BACK_PRIORITY = 101;

const importApp = retriedImport(() => import('@capacitor/app'));

/**
 * Android's back key through Capacitor's App plugin. With a listener of ours registered the plugin
 * neither walks the web view's history nor closes the app, and fires the page's `backbutton` event,
 * on which Ionic runs its handlers by priority; the app's handler is one of them.
 */
export class NativeHardwareBack extends HardwareBack {
  private readonly platform = inject(Platform);
  /** Replaced in tests. */
  protected importPlugin: () => Promise<{ App: AppPlugin }> = importApp;

  listen(pressed: BackPress): void {
    this.platform.backButton.subscribeWithPriority(APP_BACK_PRIORITY, (next) => pressed(next));
    // Until the plugin has our listener, the key keeps the plugin's default (the web view's history).
    void this.importPlugin()
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch(() => undefined);
  }

  async leave(): Promise<void> {
    // To the background rather than closed, as Android 12 and later do: an order still sending goes on.
    const { App } = await this.importPlugin();
    await App.minimizeApp();
  }
}
