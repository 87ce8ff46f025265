import generated from './settings.generated.json';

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

export interface AppSettings {
  cloud: CloudProjectConfig;
  shop: ShopSettings;
}

/** Supplied with the build (settings.json, or the committed example). */
export const APP_SETTINGS: AppSettings = generated;
