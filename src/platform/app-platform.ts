import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Readiness, identity and chrome of the phone the app runs on. */
export abstract class AppPlatform {
  abstract ready(): Promise<unknown>;
  abstract isAndroid(): boolean;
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

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  isIos(): boolean {
    return this.platform.is('ios');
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
