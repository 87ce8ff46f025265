import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import { apiRoutes } from './api';
import { DocumentTable } from './documents/document-table';
import { answerClientError, answerError, ApiError, isDiskFull, sendError, StartupError } from './errors/errors';
import { ObjectFiles } from './objects/object-files';
import { ObjectTable } from './objects/object-table';
import { prepareSessions, SESSION_DEFAULTS, type UploadSessionParts } from './objects/resumable-routes';
import { SessionFiles } from './objects/session-files';
import { UploadSessionTable } from './objects/upload-sessions';
import { type Db, openDatabase } from './storage/database';
import { FolderLock } from './storage/folder-lock';
import { ensureWritableFolder } from './storage/writable-folder';
import { sweepLeftovers } from './storage/leftovers';
import { diskWarningText, DiskSpace, type DiskSpaceLimits, type DiskState } from './storage/disk-space';
import { DEFAULT_LEFTOVER_HOURS, DEFAULT_MAX_OBJECT_BYTES, DEFAULT_RATE_LIMIT_PER_MINUTE, REPO_ROOT, type TrustProxy } from './settings/settings';
import { registerShop, type ShopOptions } from './shop/shop';
import { firebaseDeskSeam } from './firebase-desk/firebase-desk';
import type { FirebaseDeskSettings } from './firebase-desk/desk-settings';
import { useShopClock } from './schema/shop-tables';
import { CLIENT_TIMEOUTS, ClientTimeouts, defaultMaxConnections, guardSlowClients, serverTimeoutOptions } from './slow-clients';
import { registerWebApp } from './web';
import { refuseWhileStopping } from './lifecycle/graceful-stop';
import { healthRoutes } from './health/health-routes';
import { registerMetrics } from './health/metrics';

// What the router matched, not the address as spelled: /%61pi/… and http://host/api/… are API calls too.
const API_ROUTE = /^\/(?:tienda\/)?api(?:\/|$)/;

export interface ServerOptions {
  /** The built Angular app (holds index.html). */
  appDir: string;
  /** Where the embedded cloud keeps its data; created when missing. */
  dataDir: string;
  /** Photos must be smaller than this many bytes; 32 MiB when left out. */
  maxObjectBytes?: number;
  /** Where download addresses point; the loopback address of the listening port when left out. */
  publicOrigin?: string;
  /** Requests per minute and client; routes may set their own with `config: { rateLimit }`. */
  rateLimitPerMinute?: number;
  maxConnections?: number;
  timeouts?: ClientTimeouts;
  logger?: FastifyServerOptions['logger'];
  /** The shop's page and sign-in; the built page sits in dist/tienda when left out. */
  shop?: Partial<Pick<ShopOptions, 'pageDir' | 'sessionMs' | 'signInLimit' | 'signInGuard' | 'now'>>;
  /** The app talks to Firebase: its page may reach Google's cloud. */
  appUsesFirebase?: boolean;
  /** The shop's orders are in Firebase: the desk copies them here and writes its marks back. */
  firebaseDesk?: FirebaseDeskSettings;
  /** The data folder's lock was taken by another server: this one must stop. Logs and closes when left out. */
  onFolderLost?: (message: string, app: FastifyInstance) => void;
  /** Where the Prometheus metrics are served; not served when left out. */
  metrics?: { host: string; port: number };
  /** When customers' writes stop for want of disk, and when to warn; the defaults when left out. */
  diskLimits?: DiskSpaceLimits;
  /** Unfinished uploads and other leftovers older than this are deleted; 24 hours when left out. */
  leftoverMaxAgeMs?: number;
  /** The proxies in front whose X-Forwarded-For names the client: addresses, or how many hops; none when left out. */
  trustProxy?: TrustProxy;
  /** Resumable uploads: how long an untouched one is kept, how many may be open; the defaults when left out. */
  uploadSessions?: Partial<Pick<UploadSessionParts, 'idleMs' | 'maxPerClient' | 'maxOpen' | 'now'>>;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new StartupError(
      `No encuentro la app compilada en ${options.appDir} (falta index.html). Ejecuta primero: npm run build`,
    );
  }
  ensureWritableFolder(options.dataDir, 'La carpeta de datos');
  const log = options.logger === undefined || options.logger === false ? undefined : console;
  const disk = new DiskSpace(options.dataDir, options.diskLimits, (state) => log && tellDiskState(state, options.dataDir));
  // Before anything is opened: on a full disk this gives the reserve back for the start's own writes.
  await disk.start();
  let lock: FolderLock | undefined;
  let db: Db | undefined;
  try {
    lock = FolderLock.take(options.dataDir);
    db = openDatabase(options.dataDir);
    // Before any statement is prepared: the shop's triggers on the documents and objects read this clock.
    useShopClock(db, options.shop?.now);
    return await buildOnFolder(options, db, lock, disk);
  } catch (error) {
    db?.close();
    lock?.release();
    disk.stop();
    throw error;
  }
}

async function buildOnFolder(options: ServerOptions, db: Db, lock: FolderLock, disk: DiskSpace): Promise<FastifyInstance> {
  const objectsDir = join(options.dataDir, 'objects');
  // What has to be moved out of the way goes into a folder of this start's own.
  const aside = join(options.dataDir, 'apartados', new Date().toISOString().replace(/[:.]/g, '-'));
  const files = new ObjectFiles(objectsDir, aside);
  const table = new ObjectTable(db);

  const timeouts = options.timeouts ?? CLIENT_TIMEOUTS;
  const app = Fastify({
    logger: options.logger ?? false,
    // Object paths travel as one encoded segment and push tokens are long.
    routerOptions: { maxParamLength: 8192 },
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, 'La dirección no es válida.');
    },
    clientErrorHandler: answerClientError,
    trustProxy: options.trustProxy ?? false,
    // Answered by refuseWhileStopping, in the API's shape and with Retry-After.
    return503OnClosing: false,
    ...serverTimeoutOptions(timeouts),
  });
  ensureWritableFolder(join(objectsDir, '.incoming'), 'La carpeta de las fotos');
  const storedFiles = table.storedFiles();
  const prepared = await files.prepare((file) => storedFiles.has(file)).catch((error: unknown) => {
    // On a full disk the leftovers stay where they are: each upload's temporary file has a name
    // of its own, and placing sets aside whatever lies in its way.
    if (!isDiskFull(error)) throw error;
    app.log.warn('disco lleno: los restos de un cierre brusco se quedan donde están hasta que haya espacio');
    return { unfinished: 0, unnamed: 0 };
  });
  if (prepared.unfinished + prepared.unnamed > 0) {
    app.log.warn(
      `se apartaron ${prepared.unfinished} subidas sin terminar y ${prepared.unnamed} archivos que ninguna foto guardada nombra ` +
        `(restos de un cierre brusco) en ${aside}; no se borró nada`,
    );
  }
  sweepLeftoversNow(app, options.dataDir, options.leftoverMaxAgeMs ?? DEFAULT_LEFTOVER_HOURS * 60 * 60 * 1000);
  const sessions: UploadSessionParts = {
    table: new UploadSessionTable(db),
    files: new SessionFiles(objectsDir),
    now: () => Date.now(),
    ...SESSION_DEFAULTS,
    ...options.uploadSessions,
  };
  const dropped = await prepareSessions(sessions);
  if (dropped > 0) app.log.warn(`se quitaron ${dropped} subidas por partes vencidas o sin sus bytes`);
  guardSlowClients(app, timeouts, options.maxConnections ?? defaultMaxConnections());
  // onClose hooks run last-added first: the files' work ends, then the database closes, then the
  // folder is let go, so no second server can start on it while this one still writes.
  app.addHook('onClose', async () => lock.release());
  app.addHook('onClose', async () => disk.stop());
  lock.watch((message) => {
    app.log.error(message);
    if (options.onFolderLost) options.onFolderLost(message, app);
    else void app.close();
  });
  app.addHook('onClose', async () => db.close());
  app.addHook('onClose', async () => files.settled());
  app.addHook('onClose', async () => sessions.files.settled());
  refuseWhileStopping(app);
  refuseCustomerWritesWhenFull(app, disk);
  registerMetrics(app, { db, disk, ...(options.metrics ? { listen: options.metrics } : {}) });
  app.setErrorHandler(answerError);
  // Nothing is ever to be read as another type than the one it is sent as (a photo as a page).
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(rateLimit, {
    global: true,
    max: options.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    timeWindow: 60_000,
    // Only the cloud's and the shop's API count: the app's own files are cheap to serve, and a first
    // visit (service worker install included) fetches ~150 of them, from phones that often share
    // one carrier address.
    allowList: (request) => !API_ROUTE.test(request.routeOptions.url ?? ''),
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'unavailable', `Demasiadas solicitudes desde esta dirección; espera ${Math.ceil(context.ttl / 1000)} s.`),
  });

  // Brotli and gzip only: zstd needs a newer Node than we run on.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  const loopback = options.publicOrigin === undefined ? loopbackOrigin(app) : undefined;
  const objects = {
    files,
    table,
    maxObjectBytes: options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES,
    publicOrigin: () => options.publicOrigin ?? loopback!(),
    sessions,
  };
  await app.register(healthRoutes({ db, disk, version: releaseVersion() }), { prefix: '/api' });
  await app.register(apiRoutes({ documents: new DocumentTable(db), objects }), { prefix: '/api' });
  const pageDir = join(REPO_ROOT, 'dist', 'tienda');
  const firebaseDesk = firebaseDeskSeam(options.firebaseDesk);
  const shop = await registerShop(app, {
    db, objects: objects.table, dataDir: options.dataDir, objectsDir, pageDir, publicOrigin: options.publicOrigin,
    diskWarning: () => diskWarningText(disk.current()), moreRoutes: firebaseDesk.moreRoutes, ...options.shop,
  });
  await firebaseDesk.start(app, { db, files, table, maxObjectBytes: objects.maxObjectBytes, data: shop.data, now: options.shop?.now ?? Date.now });
  await registerWebApp(app, options.appDir, options.appUsesFirebase);
  return app;
}

/**
 * The loopback address of the port the server listens on, taken when it starts listening: once
 * the server is closing, it no longer has an address to read.
 */
function loopbackOrigin(app: FastifyInstance): () => string {
  let origin = 'http://127.0.0.1';
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo | null;
    if (!address) return;
    origin = address.family === 'IPv6' && address.address === '::1' ? `http://[::1]:${address.port}` : `http://127.0.0.1:${address.port}`;
  });
  return () => origin;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Clears old leftovers now and every hour; a sweep that fails is told and tried again later. */
function sweepLeftoversNow(app: FastifyInstance, dataDir: string, maxAgeMs: number): void {
  const sweep = () =>
    sweepLeftovers(dataDir, maxAgeMs).then(
      (removed) => removed > 0 && app.log.info(`se borraron ${removed} restos de subidas sin terminar`),
      (error: unknown) => app.log.warn({ err: error }, 'no se pudieron borrar los restos de subidas sin terminar'),
    );
  void sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const CUSTOMER_API = /^\/api(?:\/|$)/;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * On a full disk the customers' writes are refused before a byte is taken (507): the app keeps
 * its order and tries again later. Reads, and the shop's page, go on.
 */
function refuseCustomerWritesWhenFull(app: FastifyInstance, disk: DiskSpace): void {
  app.addHook('onRequest', async (request) => {
    if (READS.has(request.method) || !CUSTOMER_API.test(request.url) || !disk.current().full) return;
    throw new ApiError(507, 'unavailable', 'El servidor se quedó sin espacio en disco; no se guardó nada. Intenta de nuevo más tarde.');
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDiskFull(error)) disk.noteFull();
  });
}

const GiB = 1024 * 1024 * 1024;

function tellDiskState(state: DiskState, dataDir: string): void {
  const free = `${(state.freeBytes / GiB).toFixed(2)} GiB libres de ${(state.totalBytes / GiB).toFixed(1)} GiB, ${state.freeInodes} inodos libres`;
  if (state.full) {
    console.error(`Disco lleno en ${dataDir} (${free}): los pedidos y fotos nuevos se rechazan (507) hasta que se libere espacio; la tienda sigue funcionando para leer.`);
  } else if (state.low) {
    console.warn(`Queda poco espacio en el disco de ${dataDir} (${free}). Libera espacio antes de que se llene: con el disco lleno no entran pedidos.`);
  } else {
    console.warn(`Hay espacio de nuevo en el disco de ${dataDir} (${free}).`);
  }
}

/** The release, as package.json names it. */
function releaseVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? 'desconocida';
  } catch {
    return 'desconocida';
  }
}
