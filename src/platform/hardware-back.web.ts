import { HardwareBack, type BackPress } from './hardware-back';

/** A browser, or a phone without a back key: the browser's history takes its back button (see BackHistory). */
export class WebHardwareBack extends HardwareBack {
  listen(_pressed: BackPress): void {
    // Nothing to listen to.
  }

  async leave(): Promise<void> {
    // A page cannot close itself; going back past its first entry leaves it.
  }
}
