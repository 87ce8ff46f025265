import generated from './settings.generated.json';
import { TEST_CLOUD } from './test-cloud';

/** The six values the cloud client is set up with. */
export interface CloudProjectConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface ShopSettings {
  contactEmail: string;
  phone: string;
  bancolombiaAccount: string;
  bbvaAccount: string;
  paymentPageUrl: string;
  termsUrl: string;
}

/** Firebase App Check: the web's reCAPTCHA Enterprise key; `debug` uses the debug provider (never in a shop's build). */
export interface AppCheckSettings {
  recaptchaEnterpriseSiteKey: string;
  debug?: boolean;
}

export interface AppSettings {
  cloud: CloudProjectConfig;
  shop: ShopSettings;
  /** Left out: no App Check token on the web; phones still ask theirs. */
  appCheck?: AppCheckSettings;
}

/** Supplied with the build (settings.json, or the committed example). */
export const APP_SETTINGS: AppSettings = TEST_CLOUD ? { ...generated, cloud: TEST_CLOUD.config } : generated;
