import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { AppCheck, CustomProvider, getToken, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type { AppCheckSettings } from '../../settings/settings';
import type { StorageHeaders } from './storage-objects';

/** A source of App Check tokens for one of the app's Firebase apps. */
export type AppCheckProvider = CustomProvider | ReCaptchaEnterpriseProvider;

/**
 * Only the real app writes: every Firebase app of the app (the cloud's and the order status
 * reader's) carries an App Check token, which Firestore and Storage can be told to require.
 * On a phone the token comes from the native SDK through @capacitor-firebase/app-check (Play
 * Integrity on Android, App Attest on iOS; its debug provider where `debug` is set); on the web
 * from reCAPTCHA Enterprise, asked by the first app and reused by the others. Without a site key
 * on the web, no token is sent (and a project that enforces App Check refuses the writes).
 */
export function appCheckFromSettings(app: FirebaseApp, settings: AppCheckSettings | undefined): AppCheck | undefined {
  if (Capacitor.isNativePlatform()) return attachAppCheck(app, nativeProvider(settings?.debug === true));
  const siteKey = settings?.recaptchaEnterpriseSiteKey ?? '';
  if (siteKey === '') return undefined;
  if (webAppCheck) {
    const first = webAppCheck;
    return attachAppCheck(app, new CustomProvider({ getToken: async () => withExpiry((await getToken(first)).token) }));
  }
  if (settings?.debug) (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
  webAppCheck = attachAppCheck(app, new ReCaptchaEnterpriseProvider(siteKey));
  return webAppCheck;
}

let webAppCheck: AppCheck | undefined;

/** Attaches App Check to the app; Firestore then sends its token by itself. */
export function attachAppCheck(app: FirebaseApp, provider: AppCheckProvider): AppCheck {
  return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

/** App Check's header for the raw Storage requests; renewed after a 401. None when no token comes. */
export function appCheckHeaders(appCheck: AppCheck | undefined): StorageHeaders {
  return async (renew): Promise<Record<string, string>> => {
    if (!appCheck) return {};
    try {
      return { 'X-Firebase-AppCheck': (await getToken(appCheck, renew)).token };
    } catch {
      return {};
    }
  };
}

let native: Promise<{ getToken(options?: { forceRefresh?: boolean }): Promise<{ token: string; expireTimeMillis?: number }> }> | undefined;

function nativeProvider(debug: boolean): CustomProvider {
  native ??= import('@capacitor-firebase/app-check').then(async ({ FirebaseAppCheck }) => {
    await FirebaseAppCheck.initialize({ debugToken: debug, isTokenAutoRefreshEnabled: true });
    return FirebaseAppCheck;
  });
  return new CustomProvider({
    getToken: async () => {
      const { token, expireTimeMillis } = await (await native!).getToken();
      return expireTimeMillis ? { token, expireTimeMillis } : withExpiry(token);
    },
  });
}

/** An App Check token is a JWT: its `exp` claim tells when it ends; an hour from now when unreadable. */
export function withExpiry(token: string): { token: string; expireTimeMillis: number } {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    if (typeof payload.exp === 'number') return { token, expireTimeMillis: payload.exp * 1000 };
  } catch {
    // Not a JWT: a test's token.
  }
  return { token, expireTimeMillis: Date.now() + 60 * 60_000 };
}
