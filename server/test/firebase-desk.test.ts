import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from '../../src/cloud/firebase/node-testing/firestore-emulator';
import { startStorageStandIn, type StorageStandIn } from '../../src/cloud/firebase/node-testing/storage-stand-in';
import type { FirebaseDeskStatus } from '../../common/shop/firebase-desk-status';
import type { OrderDetail, OrderPage } from '../src/shop/shop-data';
import { deskEnvironment, photoBytes, sendFirebaseOrder } from './firebase-desk-support';
import { makeFixture, startProcess, textContaining } from './helpers';
import { setShopPassword, ShopClient } from './shop-support';

const mainJs = inject('mainJs');
// Under Debian's faketime (the suite's run a year ahead) the emulator's Java answers 500 under load.
const faked = (process.env['LD_PRELOAD'] ?? '').includes('faketime') ? 'corre bajo faketime, que el emulador (Java) no soporta' : undefined;
/**
 * Holds the reason for skipping, or undefined when the tests can run; the faketime reason wins,
 * and then the emulator is not even looked for.
 */
const missing = faked ?? firestoreEmulatorMissing();
if (missing) console.warn(`OMITIDAS las pruebas del escritorio sobre Firebase: ${missing}.`);

let emulator: FirestoreEmulator;
let storage: StorageStandIn;
/**
 * Counts up on retries too, so together with the process id a second try never meets the documents
 * of the first.
 */
let projects = 0;
const running: ReturnType<typeof startProcess>[] = [];
const roots: string[] = [];

beforeAll(async () => {
  if (missing) return;
  emulator = await startFirestoreEmulator();
}, 90_000);
// A bucket of its own per test: a retried test uploads the same paths again, which a bucket that kept
// the first try's photos refuses as another upload's.
beforeEach(async () => {
  if (missing) return;
  storage = await startStorageStandIn('demo-zembra-escritorio.firebasestorage.app');
});
// The optional call covers a skipped run, where no emulator was started. The data folders go last,
// after `afterEach` has ended the servers that used them.
afterAll(async () => {
  await emulator?.stop();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Servers
  // a test already killed are still in it: killing them again does nothing, and their `exited` has
  // already resolved.
  for (const server of running.splice(0)) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  await storage?.stop();
});

/** A project of its own on the emulator, a data folder, and a desk server following them. */
async function deskOnFirebase() {
  // The host and port are added to the project itself because `deskEnvironment` reads them from
  // there.
  const project = Object.assign(emulator.project(`demo-zembra-escritorio-${process.pid}-${++projects}`), { host: emulator.host, port: emulator.port });
  const fixture = makeFixture();
  roots.push(fixture.root);
  expect((await setShopPassword(fixture.dataDir)).code).toBe(0);
  const env = { APP_DIR: fixture.appDir, DATA_DIR: fixture.dataDir, ...deskEnvironment(project, storage) };
  // The client here is a placeholder until `start` replaces it. The helpers below read
  // `desk.client` and `desk.server` at call time, so after a restart they reach the new process.
  const desk = { project, fixture, env, client: new ShopClient('http://127.0.0.1'), server: undefined as ReturnType<typeof startProcess> | undefined };
  // A restart keeps `env`, and so the data folder, but the server listens on a new free port; that
  // is why it takes a new client and a new sign-in.
  const start = async () => {
    desk.server = startProcess(mainJs, env);
    running.push(desk.server);
    desk.client = new ShopClient(await desk.server.ready);
    expect((await desk.client.signIn()).status).toBe(200);
  };
  // SIGKILL leaves the server no chance to finish or flush anything. Waiting for the exit matters:
  // the database is opened next, by `folderCounts` or by another server.
  const kill = async () => {
    desk.server!.child.kill('SIGKILL');
    await desk.server!.exited;
  };
  const status = async () => (await desk.client.request<FirebaseDeskStatus>('GET', '/tienda/api/firebase')).body;
  // Oldest first, so positions in the list follow the order numbers: `orders[0]` is number 1.
  const list = async () => (await desk.client.request<OrderPage>('GET', '/tienda/api/orders?orden=antiguos')).body;
  const order = async (id: string) => (await desk.client.request<OrderDetail>('GET', `/tienda/api/orders/${id}`)).body;
  return Object.assign(desk, { start, kill, status, list, order });
}

/**
 * Reads at least once and checks the deadline only after a read, so a slow read is not cut short.
 * A read that throws ends the wait at once; a timeout quotes the last value seen.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 25_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Sin llegar a: ${what}; último: ${JSON.stringify(value).slice(0, 2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What the data folder holds, read after the server is gone. */
function folderCounts(dataDir: string) {
  const db = new Database(join(dataDir, 'zembra.sqlite'), { readonly: true });
  try {
    // Each query must name its result `n`. On an empty table the counts give 0, but MAX gives
    // null.
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      orders: one(`SELECT COUNT(*) AS n FROM documents WHERE collection = 'Ordenes-Compras'`),
      distinctNumbers: one('SELECT COUNT(DISTINCT number) AS n FROM shop_order_numbers'),
      topNumber: one('SELECT MAX(number) AS n FROM shop_order_numbers'),
      objects: one('SELECT COUNT(*) AS n FROM objects'),
      markEvents: one('SELECT COUNT(*) AS n FROM shop_mark_events'),
      queuedMarks: one('SELECT COUNT(*) AS n FROM shop_firebase_outbox'),
    };
  } finally {
    db.close();
  }
}

// The emulator's listen stream, on a busy machine, now and then never delivers a change after its first
// answer (the desk shows itself listening, with nothing waiting); each test has a project of its own,
// so a second try starts clean.
describe.skipIf(missing)('the desk over a shop on Firebase', { retry: 2 }, () => {
  it('copies an order with its photos, receive time and number; refuses what the contract or the bucket refuse, and says so', async () => {
    const desk = await deskOnFirebase();
    await desk.start();
    const photos = [{ file: 'IMG_1.jpg', bytes: await photoBytes(1) }, { file: 'IMG_2.jpg', bytes: await photoBytes(2), copies: 2 }];
    const sent = await sendFirebaseOrder(desk.project, storage, { nombre: 'Ana Gómez' }, photos);
    const foreign = 'https://fotos.ejemplo.co/v0/b/otro/o/images%2Fx.jpg?alt=media&token=t';
    // With no `photos`, the foreign link is this order's only entry. The total is passed in
    // because the default would leave it out: 10000 + 850 = 10850.
    const other = await sendFirebaseOrder(desk.project, storage, {
      nombre: 'Beto Ruiz',
      total: 10850,
      extra: [{ URI: foreign, Cantidad: 1, adjust: 'Ajustar', Tamano: 'Normalitas', Tipo: 'Imagen' }],
    }, []);
    // The rules check only the last entry: a bad first one reaches Firestore.
    const bad = await sendFirebaseOrder(desk.project, storage, {
      nombre: 'Caro Díaz',
      total: 10850,
      extra: [{ URI: 'x', Cantidad: 0, adjust: 'Ajustar', Tamano: 'Normalitas', Tipo: 'Imagen' }, { URI: 'Marco', Cantidad: 1, Tamano: '13x18', Tipo: 'Marco' }],
    }, []);

    // Waits for exactly two orders although three were sent, since the third must not enter the
    // list. On a timeout the desk's status and output are printed before the error goes on.
    const page = await until(desk.list, (p) => p.orders?.length === 2 && p.orders[0].arrival.complete && p.orders[1].arrival.missingPhotos === 1, 'dos pedidos copiados').catch(async (e) => {
      console.log(JSON.stringify(await desk.status()), desk.server!.output());
      throw e;
    });
    expect(page.orders.map((o) => [o.number, o.id, o.nombre])).toEqual([[1, sent.id, 'Ana Gómez'], [2, other.id, 'Beto Ruiz']]);
    const stored = await desk.project.readDocument('Ordenes-Compras', sent.id);
    expect(stored).toBeDefined();
    expect(page.orders[0].receivedEstimated).toBe(false);
    const got = await desk.client.request('GET', `/tienda/api/orders/${sent.id}/photos/1`);
    expect(got.status).toBe(200);
    // Photo positions in the address start at 0, so 1 is the second photo, compared with
    // `photos[1]`. A plain fetch gives the raw bytes, but needs the session cookie added by hand.
    const bytes = Buffer.from(await (await fetch(new URL(`/tienda/api/orders/${sent.id}/photos/1`, desk.client.base), { headers: { cookie: desk.client.cookie } })).arrayBuffer());
    expect(bytes.equals(Buffer.from(photos[1].bytes))).toBe(true);

    const status = await until(desk.status, (s) => s.uncopiedPhotos.length === 1 && s.refusedOrders.length === 1, 'la foto ajena y el pedido rechazado');
    // `number: 2` is the order's number, not the photo's place: that order has a single entry. A
    // refused photo no longer counts as waiting, though its order still lacks it.
    expect(status).toMatchObject({
      listening: true,
      photosWaiting: 0,
      uncopiedPhotos: [{ orderId: other.id, number: 2, uri: foreign, refused: true, problem: textContaining('fotos.ejemplo.co') }],
      refusedOrders: [{ orderId: bad.id, problem: textContaining('Cantidad') }],
    });
    expect(page.orders[1].arrival.missingPhotos).toBe(1);
  });

  it('writes paid, printed and sent back to where "Mis pedidos" reads them', async () => {
    const desk = await deskOnFirebase();
    await desk.start();
    const sent = await sendFirebaseOrder(desk.project, storage, { nombre: 'Dora Luna' }, [{ file: 'a.jpg', bytes: await photoBytes(3) }]);
    // The marks are set on the desk's own copy of the order, so that copy has to exist before the
    // first PATCH.
    await until(desk.list, (p) => p.orders?.[0]?.arrival.complete === true, 'el pedido copiado').catch(async (e) => {
      console.log(JSON.stringify(await desk.status()), desk.server!.output());
      throw e;
    });
    for (const change of [{ mark: 'paid', set: true }, { mark: 'printed', set: true, seenEntries: 1 }, { mark: 'sent', set: true, carrier: 'Servientrega', tracking: 'SV-123456' }]) {
      expect((await desk.client.request('PATCH', `/tienda/api/orders/${sent.id}/marks`, change)).status).toBe(200);
    }
    const detail = await desk.order(sent.id);
    // Only the last of the three changes carries the tracking code, so seeing it means the final
    // state has arrived; an earlier read could show just the payment.
    const state = await until(() => desk.project.readDocument('order-status', sent.id), (s) => s?.['tracking'] === 'SV-123456', 'el estado en Firestore');
    expect(state).toEqual({
      paidAt: new Date(detail.marks.paid!),
      printedAt: new Date(detail.marks.printed!),
      sentAt: new Date(detail.marks.sent!),
      carrier: 'Servientrega',
      tracking: 'SV-123456',
      number: 1,
    });
    // `shop-orders` has to hold the same marks without the number. It is read once, without
    // polling, so it must already be complete when `order-status` shows the tracking code.
    const { number, ...marks } = state!;
    expect(number).toBe(1);
    expect(await desk.project.readDocument('shop-orders', sent.id)).toEqual(marks);
    expect((await desk.status()).marksWaiting).toBe(0);
  }, 60_000);

  it('killed with -9 while copying orders and photos, and while writing marks back, loses and doubles nothing', async () => {
    const desk = await deskOnFirebase();
    await desk.start();
    const count = 120;
    // Not awaited here: the twelve waves of ten orders go on while the desk copies, and also while
    // it is dead. The restarted desk therefore has to find orders written in its absence.
    const sending = (async () => {
      const sent: string[] = [];
      for (let wave = 0; wave < count / 10; wave++) {
        const orders = await Promise.all(
          Array.from({ length: 10 }, async (_, i) => {
            const n = wave * 10 + i;
            const photos = [{ file: `a${n}.jpg`, bytes: await photoBytes(n * 2) }, { file: `b${n}.jpg`, bytes: await photoBytes(n * 2 + 1) }];
            return (await sendFirebaseOrder(desk.project, storage, { nombre: `Cliente ${n}` }, photos)).id;
          }),
        );
        sent.push(...orders);
      }
      return sent;
    })();
    await until(desk.status, (s) => s.photosWaiting > 0 || (s.lastCopiedAt ?? 0) > 0, 'la copia en marcha', 30_000);
    await until(desk.list, (p) => p.totalOrders >= 20, 'veinte pedidos copiados', 30_000);
    await desk.kill();
    const killedAt = folderCounts(desk.fixture.dataDir);
    // Proves the kill landed in the middle of the copying; with all 120 already in, the restart
    // would have nothing left to show.
    expect(killedAt.orders).toBeLessThan(count);
    const ids = await sending;
    await desk.start();
    await until(desk.status, (s) => s.photosWaiting === 0, 'todas las fotos', 60_000);
    // No photos waiting is not enough by itself, as it can also be true before the remaining
    // orders have arrived; this wait asks for all 120, complete.
    await until(desk.list, (p) => p.totalOrders === count && p.orders.every((o) => o.arrival.complete), 'todos los pedidos completos', 30_000);

    // Addresses the orders by number, 1 to 120, which relies on the numbering having no gaps after
    // the first kill.
    const changes = Array.from({ length: count }, (_, i) => ({ pedido: i + 1, mark: 'paid' }));
    expect((await desk.client.request('POST', '/tienda/api/orders/marks', { changes })).status).toBe(200);
    await desk.kill();
    // How many marks were still queued depends on timing, so the figure is only printed, not
    // checked.
    const queued = folderCounts(desk.fixture.dataDir).queuedMarks;
    await desk.start();
    await until(desk.status, (s) => s.marksWaiting === 0, 'las marcas escritas', 30_000);
    await desk.kill();

    const after = folderCounts(desk.fixture.dataDir);
    // 120 distinct numbers with 120 as the highest means 1 to 120, none skipped or repeated. Two
    // photos per order make 240 objects, and 120 mark events show that the restart recorded no
    // payment twice.
    expect(after).toEqual({ orders: count, distinctNumbers: count, topNumber: count, objects: 2 * count, markEvents: count, queuedMarks: 0 });
    const states = await Promise.all(ids.map((id) => desk.project.readDocument('order-status', id)));
    expect(states.filter((state) => state?.['paidAt'] instanceof Date)).toHaveLength(count);
    console.log(`kill -9: ${killedAt.orders} pedidos y ${killedAt.objects} fotos copiados al matar la copia; ${queued} marcas en cola al matar la escritura`);
  }, 180_000);

  it('keeps up: an order of 40 photos and 1 000 orders at once are copied within seconds', async () => {
    const desk = await deskOnFirebase();
    await desk.start();
    const big = await Promise.all(Array.from({ length: 40 }, async (_, i) => ({ file: `IMG_${5000 + i}.jpg`, bytes: await photoBytes(i, 1600, true) })));
    const written = Date.now();
    const order = await sendFirebaseOrder(desk.project, storage, { nombre: 'Cuarenta Fotos' }, big);
    // Taken once the order document is written, so `photosLag` leaves out the uploads, which
    // `sendFirebaseOrder` does one after another.
    const stored = Date.now();
    await until(desk.list, (p) => p.orders?.[0]?.arrival.complete === true, 'las 40 fotos', 60_000);
    const photosLag = Date.now() - stored;
    const megabytes = big.reduce((n, p) => n + p.bytes.length, 0) / 1e6;

    const orders = Array.from({ length: 1000 }, (_, i) => ({ nombre: `Cliente ${i}`, total: 10000, imagenes: [] as unknown[] }));
    let sent = 0;
    const burst = Date.now();
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // Fifty writers share `sent`. No await stands between the check and the increment, so no
        // two take the same order; the id uses the value after it, so index 0 becomes `Mil00001…`.
        while (sent < orders.length) {
          const next = orders[sent++];
          await desk.project.writeDocument('Ordenes-Compras', `Mil${String(sent).padStart(5, '0')}xxxxxxxxxxxx`, { ...next, direccion: 'Calle 1', celular: '3001234567' });
        }
      }),
    );
    const allWritten = Date.now();
    // The thousand plus the order of 40 photos from the first half.
    await until(desk.list, (p) => p.totalOrders === 1001, 'los mil pedidos', 60_000);
    const burstLag = Date.now() - allWritten;
    const states = await until(desk.status, (s) => s.marksWaiting === 0, 'sus estados en Firestore', 60_000);
    const statesLag = Date.now() - allWritten;
    console.log(
      `40 fotos (${megabytes.toFixed(1)} MB; subirlas y escribir el pedido: ${stored - written} ms): en el escritorio ${photosLag} ms después; ` +
        `1000 pedidos (escritos en ${allWritten - burst} ms): copiados ${burstLag} ms después del último, sus estados escritos a los ${statesLag} ms; ` +
        `última demora medida por el espejo: ${states.lastLagMs} ms`,
    );
    expect(order.entries).toHaveLength(40);
    // These limits are tighter than the 60 seconds the waits allow, so a slow run usually gets to
    // print its figures before it fails here.
    expect(photosLag).toBeLessThan(20_000);
    expect(burstLag).toBeLessThan(40_000);
  }, 180_000);
});
