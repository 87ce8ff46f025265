import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AppPlatform } from './app-platform';

/** Through Ionic's Platform and Capacitor's status bar and splash plugins. */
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
