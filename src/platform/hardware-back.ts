/**
 * What a press of the phone's back key is handed. `next` passes the press on to Ionic's own
 * handlers below the app's: the open overlay that is no sheet of the app's, then the side menu.
 */
export type BackPress = (next: () => void) => void | Promise<void>;

/** The phone's own back key and back gesture (Android's). A browser's history serves instead of it. */
export abstract class HardwareBack {
  /** From now on a press does nothing by itself but call `pressed`. */
  abstract listen(pressed: BackPress): void;
  /** Leaves the app, as Android's back does from an app's first screen. */
  abstract leave(): Promise<void>;
}
