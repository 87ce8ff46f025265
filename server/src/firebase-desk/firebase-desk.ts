import type { FastifyInstance } from 'fastify';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { ObjectFiles } from '../objects/object-files';
import { ObjectPlacing } from '../objects/object-placing';
import type { ObjectTable } from '../objects/object-table';
import type { ShopData } from '../shop/shop-data';
import type { Db } from '../storage/database';
import type { FirebaseDeskSettings } from './desk-settings';
import { MarkWriteBack } from './mark-write-back';
import { dropMirrorTriggers, prepareMirrorTables } from '../schema/firebase-mirror-tables';
import { OrderMirror } from './order-mirror';
import { PhotoCopier } from './photo-copier';
import type { FirebaseDeskStatus } from '../../../common/shop/firebase-desk-status';

export interface FirebaseDeskParts {
  settings: FirebaseDeskSettings;
  db: Db;
  files: ObjectFiles;
  table: ObjectTable;
  maxObjectBytes: number;
  data: Pick<ShopData, 'publicState' | 'heading'>;
  now: () => number;
}

let apps = 0;

/**
 * The desk over a Firebase shop: the orders of Firestore copied into the embedded cloud's tables
 * with their photos, and the shop's marks written back to where "Mis pedidos" reads them.
 * Stopped with the server.
 */
export async function startFirebaseDesk(app: FastifyInstance, parts: FirebaseDeskParts): Promise<{ status: () => Promise<FirebaseDeskStatus> }> {
  const { settings, db, now } = parts;
  prepareMirrorTables(db);
  // The emulator's address is read by the Admin SDK from the environment (tests only).
  if (settings.firestoreEmulator) process.env['FIRESTORE_EMULATOR_HOST'] = settings.firestoreEmulator;
  const firebase = initializeApp(
    { credential: cert(settings.serviceAccount as never), projectId: settings.projectId, storageBucket: settings.bucket },
    `zembra-desk-${++apps}`,
  );
  const firestore = getFirestore(firebase);
  const copier = new PhotoCopier({
    db,
    files: parts.files,
    table: parts.table,
    placing: new ObjectPlacing(parts.files, parts.table),
    maxObjectBytes: parts.maxObjectBytes,
    storageOrigin: settings.storageOrigin,
    bucket: settings.bucket,
    now,
    log: app.log,
  });
  const mirror = new OrderMirror(db, firestore, now, () => copier.kick());
  const writeBack = new MarkWriteBack(db, firestore, (id) => parts.data.publicState(id), now);
  const refusals = db.prepare<[], { order_id: string; problem: string; at: number }>(
    'SELECT order_id, problem, at FROM shop_firebase_refusals ORDER BY at DESC LIMIT 200',
  );
  // Marks are queued by triggers in any request's transaction: the queue is looked at often.
  const writeBackTimer = setInterval(() => writeBack.kick(), 500);
  writeBackTimer.unref();

  mirror.start();
  copier.kick();
  writeBack.kick();
  app.addHook('onClose', async () => {
    clearInterval(writeBackTimer);
    mirror.stop();
    await Promise.all([copier.stop(), writeBack.stop()]);
    await deleteApp(firebase);
  });

  const status = async (): Promise<FirebaseDeskStatus> => {
    const uncopied = await Promise.all(
      copier.uncopied().map(async (photo) => ({ ...photo, ...(await parts.data.heading(photo.orderId)) })),
    );
    return {
      projectId: settings.projectId,
      listening: mirror.progress.listening,
      ...(mirror.progress.error ? { error: mirror.progress.error } : {}),
      ...(mirror.progress.lastLagMs !== undefined ? { lastLagMs: mirror.progress.lastLagMs } : {}),
      ...(mirror.progress.lastCopiedAt !== undefined ? { lastCopiedAt: mirror.progress.lastCopiedAt } : {}),
      photosWaiting: copier.pending(),
      uncopiedPhotos: uncopied,
      refusedOrders: refusals.all().map((row) => ({ orderId: row.order_id, problem: row.problem, at: row.at })),
      marksWaiting: writeBack.waiting(),
      ...(writeBack.progress.error ? { marksError: writeBack.progress.error } : {}),
    };
  };
  return { status };
}

/**
 * The seam the server calls: the desk's route among the shop's signed-in ones, and, once the shop
 * is there, the desk itself.
 */
export function firebaseDeskSeam(settings: FirebaseDeskSettings | undefined) {
  let status: (() => Promise<FirebaseDeskStatus>) | undefined;
  return {
    moreRoutes: settings
      ? (shop: FastifyInstance) => {
          shop.get('/api/firebase', async () => status!());
        }
      : undefined,
    start: async (app: FastifyInstance, parts: Omit<FirebaseDeskParts, 'settings'>) => {
      if (settings) status = (await startFirebaseDesk(app, { ...parts, settings })).status;
      // Back on the embedded cloud, no queue fills up for a Firebase nobody writes to.
      else dropMirrorTriggers(parts.db);
    },
  };
}
