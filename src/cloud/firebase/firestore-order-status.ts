import { getApps, initializeApp } from 'firebase/app';
import { Firestore, connectFirestoreEmulator, doc, getDoc, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { TEST_CLOUD } from '../../settings/test-cloud';
import { APP_SETTINGS, type CloudProjectConfig } from '../../settings/settings';
import { appCheckFromSettings } from './app-check';
import { OrderMarks, OrderStatusSource, toOrderMarks } from '../order-status-source';

/** Written by the shop's side only (see firestore.rules); readable by an order's id, never listed. */
export const ORDER_STATUS_COLLECTION = 'order-status';
// An app of its own: the orders screen may open before anything else has reached the cloud.
const APP_NAME = 'zembra-order-status';

export class FirestoreOrderStatus extends OrderStatusSource {
  constructor(private readonly firestore: Firestore) {
    super();
  }

  async read(id: string): Promise<OrderMarks | undefined> {
    const snapshot = await getDoc(doc(this.firestore, ORDER_STATUS_COLLECTION, id));
    if (!snapshot.exists()) return undefined;
    const marks = toOrderMarks(snapshot.data());
    if (!marks) throw new Error('El estado guardado del pedido no se entiende.');
    return marks;
  }
}

let shared: FirestoreOrderStatus | undefined;

export function firestoreOrderStatus(config: CloudProjectConfig): FirestoreOrderStatus {
  if (!shared) {
    let app = getApps().find((a) => a.name === APP_NAME);
    if (!app) {
      app = initializeApp({ ...config }, APP_NAME);
      appCheckFromSettings(app, APP_SETTINGS.appCheck);
    }
    const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
    // Only the browser tests' build has one (see test-cloud.ts).
    if (TEST_CLOUD) connectFirestoreEmulator(firestore, TEST_CLOUD.firestore.host, TEST_CLOUD.firestore.port);
    shared = new FirestoreOrderStatus(firestore);
  }
  return shared;
}
