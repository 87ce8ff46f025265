import { Injectable } from '@angular/core';

/** Opens an address in the phone's own browser, outside the app. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  async open(url: string): Promise<void> {
    // Loaded on first use: only the PSE way needs it.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
