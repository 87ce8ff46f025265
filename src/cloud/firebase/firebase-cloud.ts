import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, Firestore, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { APP_SETTINGS, type CloudProjectConfig } from '../../settings/settings';
import { appCheckFromSettings, appCheckHeaders, attachAppCheck, type AppCheckProvider } from './app-check';
import { DocumentStore } from '../document-store';
import { ObjectStore } from '../object-store';
import { FirestoreDocuments } from './firestore-documents';
import { RetryTiming, STORAGE_ORIGIN, StorageObjects, UPLOAD_RETRY } from './storage-objects';
import { TEST_CLOUD } from '../../settings/test-cloud';
// In this module's chunk, so the orders screen's adapter loads (and, offline, retries) with the SDK.
export { firestoreOrderStatus } from './firestore-order-status';

export interface FirebaseCloud {
  documents: DocumentStore;
  objects: ObjectStore;
  /** Ends the SDK's connections. */
  close(): Promise<void>;
}

/** Where tests point the adapter instead of Google's servers. */
export interface FirebaseCloudOptions {
  appName?: string;
  /** Runs before the first call: the place to connect an emulator. */
  prepareFirestore?: (firestore: Firestore) => void;
  storageOrigin?: string;
  uploadRetry?: RetryTiming;
  uploadStallMs?: number;
  /** In place of the settings' App Check (tests: a provider of a known token). */
  appCheck?: AppCheckProvider;
}

export function createFirebaseCloud(config: CloudProjectConfig, options: FirebaseCloudOptions = testCloudOptions()): FirebaseCloud {
  // A named app leaves the default one free for any other Firebase use of the page.
  const app = initializeApp({ ...config }, options.appName ?? 'zembra');
  const appCheck = options.appCheck ? attachAppCheck(app, options.appCheck) : appCheckFromSettings(app, APP_SETTINGS.appCheck);
  // Memory cache only: no offline persistence, so nothing of an order lingers on the phone.
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  options.prepareFirestore?.(firestore);
  return {
    documents: new FirestoreDocuments(firestore),
    objects: new StorageObjects(config.storageBucket.replace(/^gs:\/\//, ''), {
      origin: options.storageOrigin ?? STORAGE_ORIGIN,
      timing: options.uploadRetry ?? UPLOAD_RETRY,
      stallMs: options.uploadStallMs,
      headers: appCheckHeaders(appCheck),
    }),
    close: () => deleteApp(app),
  };
}

/** The browser tests' build talks to the emulators; every other build to Google. */
function testCloudOptions(): FirebaseCloudOptions {
  if (!TEST_CLOUD) return {};
  const { firestore, storageOrigin } = TEST_CLOUD;
  return { prepareFirestore: (db) => connectFirestoreEmulator(db, firestore.host, firestore.port), storageOrigin };
}
