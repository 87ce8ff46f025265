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
