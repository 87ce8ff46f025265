/*
 * Drives `OrderSubmission` over in-memory clouds, outbox and key-value store, and checks that an
 * order ends up in the cloud whole and once, whatever moment the app stopped at. A `world` holds
 * what outlives a run of the app, and `appStart` builds fresh services over it, so a second call
 * with the same world is a restart. Sending goes on after `submit` has returned; tests therefore
 * poll with `until` for what must happen, and let a fixed number of `settle` rounds pass before
 * asserting what must not.
 */
import { TestBed } from '@angular/core/testing';
import type { CartItem } from '../cart/cart-item';
import { CloudError } from '../cloud/cloud-error';
import { DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { OutboxStore } from '../platform/outbox-store';
import { PhotoFiles } from '../platform/photo-library';
import { PhotoKeeper } from '../photos/photo-keeper';
import { RetryWaits } from '../platform/retry-waits';
import { MemoryDocumentStore, MemoryObjectStore } from '../testing/cloud-fakes';
import { FixedClock, MemoryKeyValueStore, settle } from '../testing/fakes';
import { FakeFilesystem } from '../testing/filesystem-fake';
import { FilesOutboxStore } from '../platform/outbox-store.native';
import { PhotoCopies } from '../platform/photo-library.native';
import { InstantWaits, MemoryOutbox } from '../testing/outbox-fakes';
import { photoObjectPath } from './object-path';
import { ORDERS_COLLECTION, buildOrder, photoEntry } from './order';
import { ORDER_HISTORY_KEY } from './order-history';
import { OutboxRecord, newOutboxRecord } from './order-outbox';
import { OrderSubmission, PHOTOS_AT_ONCE } from './order-submission';
import { ORDERS_IN_FLIGHT_KEY } from './orders-in-flight';
import { SubmissionStatus } from './submission-status';

/** 3:05 p. m. on Christmas Eve, on the phone's clock. */
const SUBMITTED_AT = new Date(2026, 11, 24, 15, 5).getTime();
const P1: CartItem = { URI: 'local-photo://a1/IMG_1.jpg', size: 'Medianitas', quantity: 2, price: 1600, adjust: 'Rellenar', type: 'Imagen' };
/**
 * Stands between the two photos in the cart. `newOutboxRecord` moves it to `backings`, so in a
 * record made from [P1, M, P2] `photos[0]` is P1 and `photos[1]` is P2.
 */
const M: CartItem = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };
const P2: CartItem = { URI: 'file:///data/photos/b2/IMG_2.jpg', size: 'Chiquitas', quantity: 1, price: 700, adjust: 'Ajustar', type: 'Imagen' };
/**
 * The form `M` takes in the order: its `URI` holds the size, not the address of the picture in the
 * cart.
 */
const BACKING = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };

/** One app start over clouds and an outbox that outlive it. */
function appStart(
  world: { documents: MemoryDocumentStore; objects: ObjectStore; outbox: OutboxStore; bytes: Map<string, Blob>; released: string[]; keptOnly?: string[][] },
  stored: Record<string, unknown> | MemoryKeyValueStore = {},
) {
  // Drops the services of the previous start, but cannot cancel promises they left pending: those
  // go on against the same world, as a request already sent would.
  TestBed.resetTestingModule();
  const waits = new InstantWaits();
  // A ready-made store is used as it is, so a test can carry it over to the next start; a plain
  // object gives this start a store of its own.
  const store = stored instanceof MemoryKeyValueStore ? stored : new MemoryKeyValueStore(stored);
  // `readPhoto` rejects with "no existe" when the world has no bytes for an address, which is how
  // a test makes a photo unsendable. `release` and `keepOnly` delete nothing and only write down
  // what they were asked.
  const photos = {
    readPhoto: async (uri: string) => world.bytes.get(uri) ?? Promise.reject(new Error('no existe')),
    keepOnly: async (uris: readonly string[]) => void world.keptOnly?.push([...uris]),
    release: async (uris: readonly string[]) => void world.released.push(...uris),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentStore, useValue: world.documents },
      { provide: ObjectStore, useValue: world.objects },
      { provide: OutboxStore, useValue: world.outbox },
      { provide: PhotoFiles, useValue: photos },
      { provide: KeyValueStore, useValue: store },
      { provide: RetryWaits, useValue: waits },
      { provide: Clock, useValue: new FixedClock(SUBMITTED_AT) },
    ],
  });
  // Nothing is resumed here: a test that plays a restart calls `resumeAll` itself, after it has
  // set up what the run should find.
  return { submission: TestBed.inject(OrderSubmission), status: TestBed.inject(SubmissionStatus), keeper: TestBed.inject(PhotoKeeper), waits, store };
}

/**
 * Each photo's bytes name its own address, so two photos never share content. The backing has
 * none, as only photos are uploaded.
 */
function world() {
  const bytes = new Map([P1, P2].map((p) => [p.URI, new Blob([`bytes of ${p.URI}`])]));
  return { documents: new MemoryDocumentStore(), objects: new MemoryObjectStore(), outbox: new MemoryOutbox(), bytes, released: [] as string[] };
}

/**
 * Gives up after 200 rounds, and the final check then fails the test here instead of letting it
 * hang.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await settle();
  expect(done()).toBe(true);
}

const FORM = { name: 'Ana', address: 'Cra 7', phone: '300' };
/**
 * P1 is 2 × 1600 = 3200, M 53200 and P2 700; with the 10000 the total is 67100.
 */
const ORDER = buildOrder('transfer', FORM, 10000 + 3200 + 53200 + 700);
/**
 * The address a photo is expected to get once stored. It depends on the attempt, so a photo stored
 * again under its second name would show up as a different `URI` in the order.
 */
const url = (item: CartItem, attempt = 1) => `https://cloud.test/${encodeURIComponent(photoObjectPath('Ana', item, attempt))}?token=t`;

describe('resuming a submission at start', () => {
  // Changes the clouds and the phone's record separately. Each case is thus a gap between what was
  // done and what the phone knows was done, as a crash or a lost answer leaves it.
  type Setup = (w: ReturnType<typeof world>, r: OutboxRecord) => void;
  // Puts the order in the cloud but leaves `created` false: this alone is the case of the lost
  // answer. Cases where the answer came also set the flag.
  const created: Setup = (w, r) => void w.documents.docs.set(`${ORDERS_COLLECTION}/${r.id}`, { ...ORDER });
  const listed: Setup = (w, r) => void w.documents.docs.set(`${ORDERS_COLLECTION}/${r.id}`, { ...ORDER, imagenes: [BACKING] });
  const storeObject = (w: ReturnType<typeof world>, r: OutboxRecord, index: number) => {
    const photo = r.photos[index];
    // Stored with the record's own `uploadId`, so the resumed upload can tell this object as its
    // own instead of taking the path for occupied and trying the next name.
    w.objects.objects.set(photoObjectPath('Ana', photo.item), { data: w.bytes.get(photo.item.URI)!, contentType: 'image/jpeg', uploadId: photo.uploadId });
  };
  // With `path` and `url` set, `photoProgress` reads the photo as stored; with `appended` as well,
  // as in the order.
  const mark = (r: OutboxRecord, index: number, appended = false) => Object.assign(r.photos[index], { path: photoObjectPath('Ana', r.photos[index].item), url: url(r.photos[index].item), appended });

  it.each<[string, Setup]>([
    ['nothing done', () => {}],
    ['created, the answer lost', created],
    ['created only', (w, r) => (created(w, r), (r.created = true))],
    ['backings listed, the answer lost', (w, r) => (listed(w, r), (r.created = true))],
    ['a photo stored, the answer lost', (w, r) => (listed(w, r), Object.assign(r, { created: true, backingsWritten: true }), storeObject(w, r, 0))],
    ['a photo stored but not appended', (w, r) => (listed(w, r), Object.assign(r, { created: true, backingsWritten: true }), storeObject(w, r, 0), mark(r, 0))],
    [
      'a photo appended, not marked',
      (w, r) => {
        // The order already lists P1 while its record still says `appended: false`. Resuming has
        // to append again without making a second entry.
        Object.assign(r, { created: true, backingsWritten: true });
        storeObject(w, r, 0);
        mark(r, 0);
        w.documents.docs.set(`${ORDERS_COLLECTION}/${r.id}`, { ...ORDER, imagenes: [BACKING, photoEntry(P1, url(P1))] });
      },
    ],
    [
      'all done, the record left',
      (w, r) => {
        // `isComplete` already holds for this record, so what is left is to remove it and release
        // its photo copies.
        Object.assign(r, { created: true, backingsWritten: true });
        [0, 1].forEach((i) => (storeObject(w, r, i), mark(r, i, true)));
        w.documents.docs.set(`${ORDERS_COLLECTION}/${r.id}`, { ...ORDER, imagenes: [BACKING, photoEntry(P1, url(P1)), photoEntry(P2, url(P2))] });
      },
    ],
  ])('%s: the order ends whole, each entry once, no object twice, and the record and its photos go', async (_, setup) => {
    const w = world();
    const record = newOutboxRecord(ORDERS_COLLECTION, 'order-1', ORDER, [P1, M, P2], SUBMITTED_AT);
    setup(w, record);
    // Put only after `setup` has changed it, so the app finds the record in the state of the case.
    await w.outbox.put(record);

    const { submission } = appStart(w);
    await submission.resumeAll();
    await until(() => w.outbox.entries.size === 0);

    const imagenes = w.documents.docs.get(`${ORDERS_COLLECTION}/order-1`)!['imagenes'] as { URI: string }[];
    expect(imagenes[0]).toEqual(BACKING);
    // Photos are uploaded side by side and may be appended in either order, so both lists are
    // sorted before comparing. Only the backing has a fixed place, at the front.
    expect(imagenes.slice(1).sort((a, b) => a.URI.localeCompare(b.URI))).toEqual([photoEntry(P2, url(P2)), photoEntry(P1, url(P1))].sort((a, b) => a.URI.localeCompare(b.URI)));
    // Exact paths, not just a count: a photo uploaded twice would leave a third object under its "
    // (2)" name.
    expect([...w.objects.objects.keys()].sort()).toEqual([photoObjectPath('Ana', P1), photoObjectPath('Ana', P2)].sort());
    // Waited for separately, since the copies may be released only after the record has left the
    // outbox.
    await until(() => w.released.length === 2);
    expect(w.released.sort()).toEqual([P2.URI, P1.URI].sort());
  });

  it('a second start while the first one\'s uploads are still unanswered sends nothing twice', async () => {
    const w = world();
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real one before the first
    // start can upload anything.
    w.objects.hold = new Promise<void>((r) => (release = r));
    const first = appStart(w, { shoppingCart: [P1, M, P2] });
    const id = first.submission.submit('transfer', FORM, [P1, M, P2]);
    // Before the outbox holds the order, a restart would have nothing to resume.
    await until(() => w.outbox.entries.has(id));
    // The first app ends here, its uploads never answered; a second one starts.
    const second = appStart(w);
    // Lets the first run's uploads be answered while the second run takes up the same record, so
    // both may report the same photos.
    release();
    await second.submission.resumeAll();
    await until(() => w.outbox.entries.size === 0);
    const imagenes = w.documents.docs.get(`${ORDERS_COLLECTION}/${id}`)!['imagenes'] as unknown[];
    // One backing and two photos; an entry appended by both runs would make it four or more.
    expect(imagenes).toHaveLength(3);
    expect(w.objects.objects.size).toBe(2);
  });
});

describe('a crash between storing the order and removing its cart', () => {
  const CART = [P1, M, P2];
  // The note of an order on its way, kept in the key-value store apart from the outbox. It is what
  // still tells of the order when its record is gone.
  const note = { id: 'order-1', nombre: 'Ana', submittedAt: SUBMITTED_AT };
  // What the phone held when the app stopped. Record, note and cart are written separately, so a
  // crash can leave them in disagreement; `held` is a record still to be sent, `arrived` one kept
  // only to recognise its cart.
  type Disk = { record?: 'held' | 'arrived'; cart: boolean; note: boolean };
  // Functions rather than instances, so each of the six cases starts with an empty outbox on both
  // platforms, twelve runs in all.
  const outboxes = {
    browser: () => new MemoryOutbox(),
    phone: () => new FilesOutboxStore(new FakeFilesystem()),
  };

  describe.each(Object.keys(outboxes) as (keyof typeof outboxes)[])('on the %s', (platform) => {
    it.each<[string, Disk, { cart: boolean; sent: boolean; lost: boolean }]>([
      ['nothing written', { cart: true, note: false }, { cart: true, sent: false, lost: false }],
      ['the order stored, the cart not removed', { record: 'held', cart: true, note: false }, { cart: false, sent: true, lost: false }],
      ['the order stored and noted, the cart not removed', { record: 'held', cart: true, note: true }, { cart: false, sent: true, lost: false }],
      ['both written', { record: 'held', cart: false, note: true }, { cart: false, sent: true, lost: false }],
      ['the order arrived, its cart back', { record: 'arrived', cart: true, note: true }, { cart: false, sent: false, lost: false }],
      ['the cart removed, the outbox gone since', { cart: false, note: true }, { cart: false, sent: false, lost: true }],
    ])('%s: at the next start the cart is there only if no order took it, and a lost order is told', async (_, disk, expected) => {
      // Only here does the world have `keptOnly`, which makes the photo fake write down the
      // addresses each sweep was told to keep.
      const w = { ...world(), outbox: outboxes[platform](), keptOnly: [] as string[][] };
      const record = newOutboxRecord(ORDERS_COLLECTION, 'order-1', ORDER, CART, SUBMITTED_AT);
      // The record carries the `cartKey` of `CART`, the same entries that may be stored as the
      // cart below; that match is how the next start can tell that this order took it.
      if (disk.record) await w.outbox.put({ ...record, arrived: disk.record === 'arrived' } as OutboxRecord);
      // What was not written is left out altogether, so the store reads as it would had the app
      // never set that key.
      const stored: Record<string, unknown> = { ...(disk.cart ? { shoppingCart: CART } : {}), ...(disk.note ? { ordersInFlight: [note] } : {}) };

      const { submission, status, store } = appStart(w, stored);
      await submission.resumeAll();
      // Watches the order itself and not the outbox, because an arrived record may stay there for
      // a while.
      if (expected.sent) await until(() => (w.documents.docs.get(`${ORDERS_COLLECTION}/order-1`)?.['imagenes'] as unknown[] | undefined)?.length === 3);
      // Time for the late removals of cart and note to finish, and for an order that must not be
      // sent to show itself if it were.
      for (let i = 0; i < 20; i++) await settle();

      expect(store.value('shoppingCart') !== undefined).toBe(expected.cart);
      // The clouds start empty, so even one document would mean that an arrived or lost order had
      // been sent again.
      if (!expected.sent) expect(w.documents.docs.size).toBe(0);
      // The sweep at start kept the copies the record still needs.
      if (disk.record === 'held') expect(w.keptOnly[0]).toEqual(expect.arrayContaining([P1.URI, P2.URI]));
      const lost = status.shown().filter((s) => s.lost !== undefined);
      // The text comes from the note alone, the record being gone: when the order was submitted
      // and for whom.
      expect(lost.map((s) => s.lost)).toEqual(expected.lost ? [expect.stringMatching(/^24 de diciembre(,| a las) 3:05\u00a0p\.\u00a0m\., a nombre de Ana$/)] : []);
      // Checked only for sent orders: a lost order's note has to stay until the customer has read
      // of it.
      if (expected.sent) expect(store.value('ordersInFlight')).toBeUndefined();
    });
  });

  it('nothing is sent before the outbox holds the order, and the cart stays until then', async () => {
    const w = world();
    let stored = () => {};
    const put = w.outbox.put.bind(w.outbox);
    // Holds the write back until the test calls `stored`. The real `put` was bound beforehand, as
    // it would otherwise lose its `this`.
    w.outbox.put = (entry) => new Promise<void>((resolve) => (stored = () => void put(entry).then(resolve)));
    const { submission, store } = appStart(w, { shoppingCart: CART });
    const id = submission.submit('transfer', FORM, CART);
    for (let i = 0; i < 20; i++) await settle();
    // After twenty rounds with the write still pending, neither the cloud nor the cart may have
    // been touched. Were the cart removed earlier, a crash now would lose the order entirely.
    expect(w.documents.docs.size).toBe(0);
    expect(store.value('shoppingCart')).toEqual(CART);

    // Put back before the held write is let go: sending may write the record again, and such a
    // write would otherwise be held with nobody to finish it.
    w.outbox.put = put;
    stored();
    // Either ending counts as done: the record removed, or still there but marked as arrived.
    await until(() => w.outbox.entries.size === 0 || (w.outbox.entries.get(id) as OutboxRecord | undefined)?.arrived === true);
    expect(store.value('shoppingCart')).toBeUndefined();
    expect(w.documents.docs.get(`${ORDERS_COLLECTION}/${id}`)!['imagenes']).toHaveLength(3);
  });

  it('an order that arrived while its note could not be removed is not told lost at the next start', async () => {
    const w = world();
    // Has a note but no record, so it really is lost. It shows that the next start keeps quiet
    // about order-1 alone and not about every note.
    const other = { ...note, id: 'order-2' };
    const store = new MemoryKeyValueStore({ ordersInFlight: [note, other] });
    await w.outbox.put(newOutboxRecord(ORDERS_COLLECTION, 'order-1', ORDER, CART, SUBMITTED_AT));
    // Set before the start, so the note of order-1 cannot be removed when the order arrives.
    store.failWrites = true;
    await appStart(w, store).submission.resumeAll();
    // The record stays, marked as arrived, because its note is still there; it is the only proof
    // that the note does not mean a lost order.
    await until(() => (w.outbox.entries.get('order-1') as OutboxRecord | undefined)?.arrived === true);
    for (let i = 0; i < 20; i++) await settle();
    expect(store.value('ordersInFlight')).toEqual([note, other]);

    store.failWrites = false;
    const { submission, status } = appStart(w, store);
    await submission.resumeAll();
    expect(status.shown().map((s) => s.id)).toEqual(['order-2']);
    // The note of order-1 goes now that writes succeed. The one left belongs to order-2, which
    // nobody has acknowledged yet.
    await until(() => (store.value('ordersInFlight') as unknown[]).length === 1);
  });

  it.each([
    ['its note', 'ordersInFlight', { ordersInFlight: [note] }],
    ['its cart', 'shoppingCart', { shoppingCart: CART }],
  ])('an arrived record stays while %s cannot be read: the next start neither tells the order lost nor keeps its cart', async (_, unreadable, stored) => {
    const w = world();
    await w.outbox.put({ ...newOutboxRecord(ORDERS_COLLECTION, 'order-1', ORDER, CART, SUBMITTED_AT), arrived: true } as OutboxRecord);
    const store = new MemoryKeyValueStore(stored);
    const get = store.get.bind(store);
    // Only the one key fails; other reads go through, so each case shows the effect of a single
    // unreadable value.
    store.get = (key) => (key === unreadable ? Promise.reject(new Error('read failed')) : get(key));
    // Whether `resumeAll` rejects on the failed read is left open here; what counts is that the
    // record is still there afterwards.
    await appStart(w, store)
      .submission.resumeAll()
      .catch(() => undefined);
    for (let i = 0; i < 20; i++) await settle();
    // If it went now, the next start would find a note without a record and tell the order lost,
    // or find the cart and offer an order already sent.
    expect(w.outbox.entries.has('order-1')).toBe(true);

    store.get = get;
    const { submission, status } = appStart(w, store);
    await submission.resumeAll();
    for (let i = 0; i < 20; i++) await settle();
    expect(status.shown()).toEqual([]);
    expect(store.value('shoppingCart')).toBeUndefined();
  });

  it('a lost order is told until the customer has read it, then its note goes', async () => {
    const w = world();
    // The second entry is not a note. It must not be shown as another lost order, nor keep the key
    // in the store once the real note has gone.
    const { submission, status, store } = appStart(w, { ordersInFlight: [note, { bad: 1 }] });
    await submission.resumeAll();
    expect(status.shown()).toEqual([expect.objectContaining({ id: 'order-1', settled: true })]);
    status.acknowledgeFailure('order-1');
    await until(() => store.value('ordersInFlight') === undefined);
    expect(status.shown()).toEqual([]);
  });
});

describe('photo copies', () => {
  it('stay while the screen that sent them holds them, so it can order them again, and go once it lets them go', async () => {
    const w = world();
    const { submission, keeper } = appStart(w);
    // Held before submitting, as the screen does with photos it still shows; the returned function
    // ends the hold.
    const letGo = keeper.hold([P1.URI, P2.URI]);
    const id = submission.submit('transfer', FORM, [P1, M, P2]);
    await until(() => w.outbox.entries.has(id));
    await until(() => w.outbox.entries.size === 0);
    for (let i = 0; i < 20; i++) await settle();
    // The order is complete and its record gone, so the screen's hold is all that keeps the
    // copies.
    expect(w.released).toEqual([]);

    letGo();
    // Letting go is enough to release them, with no order left to set it off.
    await until(() => w.released.length === 2);
    expect(w.released.sort()).toEqual([P1.URI, P2.URI].sort());
  });
});

describe('sending', () => {
  it('at most three photos are read and uploaded at a time, and progress is published as they arrive', async () => {
    const w = world();
    // Eight different addresses, so each photo has its own path, and enough of them to need more
    // than two rounds of three.
    const items = Array.from({ length: 8 }, (_, i): CartItem => ({ ...P1, URI: `local-photo://x${i}/IMG_${i}.jpg` }));
    items.forEach((i) => w.bytes.set(i.URI, new Blob([i.URI])));
    let running = 0;
    let most = 0;
    const objects = w.objects;
    const upload = objects.upload.bind(objects);
    // Counts an upload as running from before its first wait until it has ended, well or badly.
    // The extra `settle` keeps it open for a round, so that overlapping uploads are really seen
    // together.
    objects.upload = async (...args) => {
      most = Math.max(most, ++running);
      await settle();
      return upload(...args).finally(() => running--);
    };
    const { submission, status } = appStart(w);
    const id = submission.submit('transfer', FORM, items);
    await until(() => w.outbox.entries.has(id));
    const seen = new Set<number>();
    // Each poll first notes the published count, then asks whether the outbox is empty. Once the
    // status no longer knows the order, the count is taken as 8.
    await until(() => (seen.add(status.of(id)?.sent ?? 8), w.outbox.entries.size === 0));
    // Equality checks both sides: never more than the limit, and the limit really reached, so
    // photos are not sent one by one.
    expect(most).toBe(PHOTOS_AT_ONCE);
    // Progress published only at the end would give two values, 0 and 8; a third proves a step in
    // between.
    expect(seen.size).toBeGreaterThan(2);
    expect((w.documents.docs.get(`${ORDERS_COLLECTION}/${id}`)!['imagenes'] as unknown[]).length).toBe(8);
  });

  it('failures that may pass are retried for as long as they last; the creation too', async () => {
    const w = world();
    // The first five transactions are refused and the sixth goes through, as the count is compared
    // before it is lowered. The order's creation therefore has to outlast several failures.
    let refusals = 5;
    const transaction = w.documents.transaction.bind(w.documents);
    w.documents.transaction = (ref, change) => (refusals-- > 0 ? Promise.reject(new CloudError('unavailable', 'sin red')) : transaction(ref, change));
    w.objects.failing.add(photoObjectPath('Ana', P2));
    const { submission, waits } = appStart(w);
    const id = submission.submit('transfer', FORM, [P1, M, P2]);
    // At one pause for each failure the five refusals account for five, so by the eighth the
    // failing upload of P2 has been retried too.
    await until(() => waits.pauses >= 8);
    w.objects.failing.clear();
    await until(() => w.outbox.entries.size === 0);
    expect(w.documents.docs.get(`${ORDERS_COLLECTION}/${id}`)!['imagenes']).toHaveLength(3);
  });

  it('a photo that can never be sent ends as failed and stays in the outbox; the others arrive; the customer is told', async () => {
    const w = world();
    // With its bytes gone, reading P2 fails the same way each time, so waiting cannot help and the
    // photo is given up.
    w.bytes.delete(P2.URI);
    const { submission, status, store } = appStart(w);
    const id = submission.submit('transfer', FORM, [P1, M, P2]);
    await until(() => status.of(id)?.settled === true);
    // `photos` is 2 although the cart has three entries: the backing is not counted, as `countsOf`
    // looks at photos only.
    expect(status.of(id)).toMatchObject({ sent: 1, photos: 2, failed: 1 });
    // The order's three records on the phone carry the one instant the app's clock gave.
    const when = [expect.objectContaining({ id, submittedAt: SUBMITTED_AT })];
    expect([...w.outbox.entries.values()]).toEqual(when);
    expect(store.value(ORDER_HISTORY_KEY)).toEqual(when);
    expect(store.value(ORDERS_IN_FLIGHT_KEY)).toEqual(when);
    // The order keeps what did arrive: one failed photo holds back neither the backing nor the
    // other photo.
    expect(w.documents.docs.get(`${ORDERS_COLLECTION}/${id}`)!['imagenes']).toEqual([BACKING, photoEntry(P1, url(P1))]);
    const kept = [...w.outbox.entries.values()][0] as OutboxRecord;
    // The reason kept with the photo includes the message `readPhoto` failed with.
    expect(kept.photos[1].failed).toContain('no existe');
    expect(status.shown()).toHaveLength(1);
    status.acknowledgeFailure(id);
    await until(() => status.shown().length === 0);
    // Reading the message removes nothing: the record stays in the outbox and only gains the flag,
    // which keeps the failure from being shown again.
    expect(([...w.outbox.entries.values()][0] as OutboxRecord).acknowledged).toBe(true);
    // Its photo copy is kept with it; nothing is retried at the next start.
    expect(w.released).toEqual([]);
  });

  it('a stored value that is not a record is left alone', async () => {
    const w = world();
    // It has no `order`, so `isOutboxRecord` turns it down at its first check. The app neither
    // shows it nor deletes it, as it may hold something another version can read.
    w.outbox.entries.set('x', { id: 'x', photos: 'nada' });
    const { submission, status } = appStart(w);
    await submission.resumeAll();
    expect(status.shown()).toEqual([]);
    expect(w.outbox.entries.has('x')).toBe(true);
  });
});

describe('on the phone', () => {
  it('photos copied at pick time, the outbox in files: a restart resumes from the files, and the end clears both', async () => {
    const fs = new FakeFilesystem();
    fs.files.set('file:///cache/IMG_1.jpg', 'bytes 1');
    fs.files.set('file:///cache/IMG_2.jpg', 'bytes 2');
    const copies = new PhotoCopies(fs);
    // `keep` gives back the address of the copy, and the order is made with that one; the picker's
    // own address is of no use once its cache is emptied.
    const [u1, u2] = await Promise.all(['file:///cache/IMG_1.jpg', 'file:///cache/IMG_2.jpg'].map((f) => copies.keep(f)));
    // The system empties the picker's cache before the order is sent.
    fs.files.delete('file:///cache/IMG_1.jpg');
    fs.files.delete('file:///cache/IMG_2.jpg');
    const photoFiles = {
      readPhoto: async (uri: string) => new Blob([(await fs.readFile({ path: uri.slice('file:///app/'.length) })).data]),
      keepOnly: (uris: readonly string[]) => copies.keepOnly(uris),
      release: (uris: readonly string[]) => copies.release(uris),
    };
    const items = [{ ...P1, URI: u1 }, M, { ...P2, URI: u2 }];
    const record = newOutboxRecord(ORDERS_COLLECTION, 'order-9', ORDER, items, SUBMITTED_AT);
    // Written through one store and read by the app through another over the same files, so
    // nothing can pass from one to the other in memory.
    await new FilesOutboxStore(fs).put(record);

    const documents = new MemoryDocumentStore();
    const objects = new MemoryObjectStore();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DocumentStore, useValue: documents },
        { provide: ObjectStore, useValue: objects },
        { provide: OutboxStore, useValue: new FilesOutboxStore(fs) },
        { provide: PhotoFiles, useValue: photoFiles },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: RetryWaits, useValue: new InstantWaits() },
      ],
    });
    await TestBed.inject(OrderSubmission).resumeAll();
    // Covers the outbox record and the photo copies at once: no file of either may be left under
    // "DATA/".
    await until(() => ![...fs.files.keys()].some((k) => k.startsWith('DATA/')));

    expect(documents.docs.get(`${ORDERS_COLLECTION}/order-9`)!['imagenes']).toHaveLength(3);
    // Looked up by P1's path although the photo was sent from its copy, so the copy's address has
    // to lead to the same object path. The bytes show that the copy was read and not mixed up with
    // the other photo.
    expect(await objects.objects.get(photoObjectPath('Ana', P1))!.data.text()).toBe('bytes 1');
  });
});
