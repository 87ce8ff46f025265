import { connectFirestoreEmulator, Firestore, setLogLevel } from 'firebase/firestore';
import type { CloudProjectConfig } from '../../../settings/settings';
import type { CloudFixture } from '../../testing/cloud-contract';
import type { AppCheckProvider } from '../app-check';
import { createFirebaseCloud, FirebaseCloud } from '../firebase-cloud';
import type { EmulatorProject } from './firestore-emulator';
import { newEmulatorProject } from './emulator-project';
import { StorageStandIn, startStorageStandIn } from './storage-stand-in';

export const TEST_PROJECT: CloudProjectConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-zembra.firebaseapp.com',
  databaseURL: 'https://demo-zembra.firebaseio.com',
  projectId: 'demo-zembra',
  storageBucket: 'demo-zembra.appspot.com',
  messagingSenderId: '0000000000000',
};

let apps = 0;

/** Lets the SDK retry at once where it would wait about a second, so conflict tests run fast. */
export function retryWithoutWaiting(firestore: Firestore): void {
  const queue = (firestore as unknown as { _queue: { skipDelaysForTimerId(id: string): void } })._queue;
  for (const timer of ['transaction_retry', 'write_stream_connection_backoff', 'listen_stream_connection_backoff']) {
    queue.skipDelaysForTimerId(timer);
  }
}

export interface FirebaseFixture extends CloudFixture {
  cloud: FirebaseCloud;
  /** The adapter's own SDK instance. */
  db: Firestore;
  /** The adapter's project on the official emulator, read and written past the rules. */
  firestore: EmulatorProject;
  storage: StorageStandIn;
}

/** The adapter, as the app sets it up, pointed at the official Firestore emulator and the Storage stand-in. */
export async function startFirebaseFixture(
  name = 'fixture',
  sharedStorage?: StorageStandIn,
  appCheck?: AppCheckProvider,
): Promise<FirebaseFixture> {
  // The tests provoke refusals on purpose; the SDK would log each one.
  setLogLevel('silent');
  const firestore = newEmulatorProject(name);
  const storage = sharedStorage ?? (await startStorageStandIn(TEST_PROJECT.storageBucket));
  let sdk: Firestore | undefined;
  const cloud = createFirebaseCloud(
    { ...TEST_PROJECT, projectId: firestore.projectId },
    {
      appName: `zembra-test-${++apps}`,
      prepareFirestore: (db) => {
        sdk = db;
        connectFirestoreEmulator(db, firestore.host, firestore.port);
        retryWithoutWaiting(db);
      },
      storageOrigin: storage.origin,
      uploadRetry: { totalMs: 500, firstDelayMs: 10, maxDelayMs: 40 },
      appCheck,
    },
  );
  return {
    cloud,
    db: sdk!,
    firestore,
    storage,
    documents: cloud.documents,
    objects: cloud.objects,
    readDocument: (collection, id) => firestore.readDocument(collection, id),
    close: async () => {
      await cloud.close();
      if (!sharedStorage) await storage.stop();
    },
  };
}
