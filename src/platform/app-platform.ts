import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Readiness, identity and chrome of the phone the app runs on. */
export abstract class AppPlatform {
  abstract ready(): Promise<unknown>;
  /** The app runs as the installed Android app (a browser on an Android phone is not). */
  abstract isAndroid(): boolean;
  /** The app runs as the installed iOS app. */
  abstract isIos(): boolean;
  abstract textDirection(): 'ltr' | 'rtl';
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  // Not Ionic's `is('android')`: it also says yes to a phone's browser, going by the user agent.
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  textDirection(): 'ltr' | 'rtl' {
    return this.platform.isRTL ? 'rtl' : 'ltr';
  }

  // Both plugins have no web implementation; there is nothing to set or hide in a browser.
  async setDefaultStatusBar(): Promise<void> {
    if (this.platform.is('capacitor')) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (this.platform.is('capacitor')) await SplashScreen.hide();
  }
}
