import { Injectable, inject } from '@angular/core';
import { Logger } from '../app/logger';
import { releaseUnusedPhotos } from '../app/start-up';
import type { CartItem } from '../cart/cart-item';
import { CartStore } from '../cart/cart-store';
import { calculateTotal } from '../cart/cart';
import { isCloudError } from '../cloud/cloud-error';
import { DocumentRef, DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { KeyValueStore } from '../platform/key-value-store';
import { OpenTabs } from '../platform/open-tabs';
import { SerialQueue } from '../platform/serial-queue';
import { OutboxStore } from '../platform/outbox-store';
import { PhotoFiles } from '../platform/photo-library';
import { photoObjectPath } from './object-path';
import { ORDERS_COLLECTION, OrderDocument, PaymentWay, ShipmentInfo, buildOrder, photoEntry } from './order';
import { OutboxPhoto, OutboxRecord, SubmissionCounts, cartKey, countsOf, isComplete, isOutboxRecord, isSettled, newOutboxRecord, photoAddresses, photoProgress } from './order-outbox';
import { ORDERS_IN_FLIGHT_KEY, OrderInFlight, describeOrder, ordersInFlight } from './orders-in-flight';
import { SubmissionStatus } from './submission-status';

/** How many photos are read and uploaded at the same time, over all submissions and tabs. */
export const PHOTOS_AT_ONCE = 3;
/**
 * How long an arrived record is kept after its cart and its note in flight were removed: the
 * browser writes those removals to disk a few seconds later, and a crash before that brings the
 * cart back, which the record then recognises.
 */
const ARRIVED_KEPT_MS = 60_000;
const UPLOAD_SLOTS = 'zembra-upload';
const orderLock = (id: string) => `zembra-order-${id}`;
/** How many distinct names a photo tries when its path is taken, before it counts as failed. */
const MAX_NAME_ATTEMPTS = 20;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;

/** Waits between rounds of retries, cut short when the network comes back. */
@Injectable({ providedIn: 'root' })
export class RetryWaits {
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        removeEventListener('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      addEventListener('online', done);
    });
  }

  onNetworkReturn(listener: () => void): void {
    addEventListener('online', listener);
  }

  /** A plain wait, not cut short. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/** A step found already done by an earlier attempt whose answer was lost. */
class AlreadyDone extends Error {}

/** A submission as the form builds it, before it goes to the outbox. */
export class SubmittedOrder {
  readonly items: CartItem[] = [];

  constructor(
    readonly doc: DocumentRef,
    readonly order: OrderDocument,
  ) {}

  putStorageItem(item: CartItem): void {
    this.items.push(item);
  }
}

/** What one submission's sending needs from the rest of the app. */
interface SendingParts {
  documents: DocumentStore;
  objects: ObjectStore;
  photos: PhotoFiles;
  outbox: OutboxStore;
  logger: Logger;
  /** Runs one photo's read and upload when a slot is free. */
  uploads: { run<T>(job: () => Promise<T>): Promise<T> };
  waits: RetryWaits;
  /** The record's progress changed. */
  changed: () => void;
}

/**
 * Sends one outbox record until nothing more can be done, in rounds: each round takes every
 * step that is not done yet, and each step is safe to repeat. The creation is stored before the
 * whole-list write of the backings, and that before any photo's append; uploads go on beside
 * them. A round that met failures that may pass is followed by another, after a wait.
 */
export class SubmissionSending {
  private running?: Promise<void>;
  /** Progress marks made so far. */
  private marks = 0;

  constructor(
    readonly record: OutboxRecord,
    private readonly parts: SendingParts,
  ) {}

  private get ref(): DocumentRef {
    return { collection: this.record.collection, id: this.record.id };
  }

  /** Resolves when the record is settled: complete, or with what failed for good. */
  run(): Promise<void> {
    this.running ??= this.untilSettled().finally(() => (this.running = undefined));
    return this.running;
  }

  acknowledge(): void {
    this.record.acknowledged = true;
    this.save();
  }

  private async untilSettled(): Promise<void> {
    // Waits grow while rounds fail without any step done, and start small again after progress.
    for (let idle = 0; ; idle++) {
      const marksBefore = this.marks;
      await this.round();
      if (isSettled(this.record)) {
        this.parts.logger.log(isComplete(this.record) ? 'All success' : 'Some failed: ' + this.firstFailure());
        return;
      }
      if (this.marks > marksBefore) idle = 0;
      const wait = Math.min(FIRST_RETRY_MS * 2 ** idle, LONGEST_RETRY_MS) * (0.5 + Math.random());
      await this.parts.waits.pause(wait);
    }
  }

  private firstFailure(): string {
    return this.record.refused ?? this.record.photos.find((p) => p.failed !== undefined)?.failed ?? '';
  }

  /** One pass over every step not done; what fails and may pass is left for the next one. */
  private async round(): Promise<void> {
    const created = this.ensureCreated();
    const listed = created.then(() => this.ensureBackingsListed());
    const photos = this.record.photos.map((photo) => this.sendPhoto(photo, listed));
    await Promise.allSettled([created, listed, ...photos]);
  }

  /** A read-then-create, so a repeat after a lost answer finds the order and counts it done. */
  private async ensureCreated(): Promise<void> {
    if (this.record.created) return;
    const order: OrderDocument = { ...this.record.order, imagenes: [{}] };
    try {
      await this.parts.documents.transaction(this.ref, (current) => {
        if (current !== undefined) throw new AlreadyDone();
        return { ...order };
      });
    } catch (error) {
      if (isCloudError(error, 'invalid')) {
        this.record.refused = messageOf(error);
        this.save();
      }
      if (!(error instanceof AlreadyDone)) throw error;
    }
    this.record.created = true;
    this.save();
  }

  /**
   * The backings as the whole list. Repeating it is harmless: no append is made before it is
   * marked done, so the stored list is then either the placeholder or these same backings.
   */
  private async ensureBackingsListed(): Promise<void> {
    if (this.record.backingsWritten) return;
    await this.parts.documents.update(this.ref, 'imagenes', [...this.record.backings]);
    this.record.backingsWritten = true;
    this.save();
  }

  private async sendPhoto(photo: OutboxPhoto, listed: Promise<void>): Promise<void> {
    if (photoProgress(photo) === 'waiting') {
      await this.parts.uploads.run(() => this.store(photo));
    }
    if (photoProgress(photo) !== 'stored') return;
    await listed;
    await this.append(photo);
  }

  /** Read, upload under the first free name, keep the path and address. The bytes are held only meanwhile. */
  private async store(photo: OutboxPhoto): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.parts.photos.readPhoto(photo.item.URI);
    } catch (error) {
      return this.fail(photo, `No se pudo leer la foto: ${messageOf(error)}`);
    }
    for (;;) {
      const path = photoObjectPath(this.record.customerName, photo.item, photo.attempt);
      try {
        await this.parts.objects.upload(path, bytes, 'image/jpeg', photo.uploadId);
      } catch (error) {
        if (isCloudError(error, 'already-exists') && photo.attempt < MAX_NAME_ATTEMPTS) {
          photo.attempt++;
          this.save();
          continue;
        }
        this.parts.logger.log('One failed:', photo.item, messageOf(error));
        if (isCloudError(error, 'invalid') || isCloudError(error, 'already-exists')) return this.fail(photo, messageOf(error));
        throw error;
      }
      this.parts.logger.log('One success:', photo.item);
      const url = await this.parts.objects.downloadUrl(path);
      photo.path = path;
      photo.url = url;
      this.save();
      return;
    }
  }

  /** Appends the photo's entry, one per transaction as the rules ask, unless an earlier attempt already did (same address). */
  private async append(photo: OutboxPhoto): Promise<void> {
    const entry = photoEntry(photo.item, photo.url!);
    try {
      await this.parts.documents.transaction(this.ref, (current) => {
        const list = current?.['imagenes'];
        if (!Array.isArray(list)) throw new Error(`El pedido ${this.record.id} aún no tiene su lista de imágenes.`);
        if (list.some((e) => typeof e === 'object' && e !== null && (e as { URI?: unknown }).URI === entry.URI)) throw new AlreadyDone();
        return { imagenes: [...list, entry] };
      });
    } catch (error) {
      if (!(error instanceof AlreadyDone)) throw error;
    }
    photo.appended = true;
    this.save();
  }

  private fail(photo: OutboxPhoto, reason: string): void {
    photo.failed = reason;
    this.save();
  }

  /**
   * Issued, not awaited: the store applies its writes in order, and every step is safe to repeat,
   * so a mark that is lost with the app only costs that step once more. Without durable storage the
   * order is still sent while the app stays open.
   */
  private save(): void {
    this.marks++;
    this.parts.changed();
    this.parts.outbox.put(this.record).catch(() => undefined);
  }
}

/**
 * Sends submitted orders to the cloud through the outbox on the device: a submission is written
 * there before the cart goes, and is resumed at every start and whenever the network returns,
 * until each order holds every entry. It belongs to no screen, so its work outlives them.
 */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly documents = inject(DocumentStore);
  private readonly cart = inject(CartStore);
  private readonly store = inject(KeyValueStore);
  private readonly photos = inject(PhotoFiles);
  private readonly outbox = inject(OutboxStore);
  private readonly status = inject(SubmissionStatus);
  private readonly waits = inject(RetryWaits);
  private readonly tabs = inject(OpenTabs);
  private readonly sendings = new Map<string, SubmissionSending>();
  /** Records this tab is sending now, holding their locks. */
  private readonly working = new Set<string>();
  /** Submissions of this visit that arrived whole, so a screen still following one sees its end. */
  private readonly arrived: SubmissionCounts[] = [];
  /** Orders whose outbox record was gone before they arrived, until the customer has read of them. */
  private lost: SubmissionCounts[] = [];
  /** Photos a screen still on the stack may send again; their copies stay until it lets them go. */
  private readonly held = new Map<string, number>();
  private readonly notes = new SerialQueue();
  private resumed?: Promise<void>;
  private readonly parts: SendingParts = {
    documents: this.documents,
    objects: inject(ObjectStore),
    photos: this.photos,
    outbox: this.outbox,
    logger: inject(Logger),
    uploads: { run: (job) => this.tabs.limited(UPLOAD_SLOTS, PHOTOS_AT_ONCE, job) },
    waits: this.waits,
    changed: () => this.publish(),
  };

  constructor() {
    this.status.onAcknowledge((id) => this.acknowledge(id));
    this.waits.onNetworkReturn(() => void this.resumeAll().catch(() => undefined));
  }

  /**
   * The whole submission, issued in this one turn: the order of these entries and its total gets
   * its document id, collects every entry, goes to the outbox and starts sending; once the outbox
   * holds it (or could not), the note of it in flight is written and the cart goes, since a cart
   * left behind would only send it twice.
   */
  submit(way: PaymentWay, form: ShipmentInfo, entries: readonly CartItem[]): SubmittedOrder {
    const submitted = this.create(buildOrder(way, form, calculateTotal(entries)));
    for (const item of entries) submitted.putStorageItem(item);
    const note: OrderInFlight = { id: submitted.doc.id, nombre: form.name, submittedAt: Date.now() };
    this.start(submitted, () => this.handOver(note)).catch(() => undefined);
    return submitted;
  }

  /** A new order with its own document id; nothing is written yet. */
  create(order: OrderDocument): SubmittedOrder {
    return new SubmittedOrder(this.documents.newDocument(ORDERS_COLLECTION), order);
  }

  /** The note of the order in flight, then the cart's removal, issued in that order. */
  private async handOver(note: OrderInFlight): Promise<void> {
    await this.changeNotes((notes) => [...notes, note]).catch(() => undefined);
    this.clearCart();
  }

  /**
   * Writes the submission to the outbox, runs `stored` (stored or not), then sends it. Resolves
   * once the outbox holds it; rejects when it could not be stored (it is sent all the same while
   * the app runs). Nothing is sent before it is stored, so an order the device forgot has left
   * nothing in the cloud.
   */
  start(submitted: SubmittedOrder, stored?: () => Promise<void>): Promise<void> {
    const record = newOutboxRecord(submitted.doc.collection, submitted.doc.id, submitted.order, submitted.items);
    let written: (write: Promise<void>) => void = () => undefined;
    const durable = new Promise<void>((resolve, reject) => (written = (write) => write.then(resolve, reject)));
    // Under its lock before any other tab can find it in the outbox.
    this.work(record, async () => {
      const write = this.outbox.put(record);
      written(write);
      await write.catch(() => undefined);
      await stored?.().catch(() => undefined);
      return true;
    });
    return durable;
  }

  /**
   * Keeps the copies of these photos while the caller lives (the form that sent them may send
   * them again as a new order); the returned call lets them go.
   */
  hold(uris: readonly string[]): () => void {
    for (const uri of uris) this.held.set(uri, (this.held.get(uri) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const uri of uris) {
        const count = (this.held.get(uri) ?? 1) - 1;
        if (count > 0) this.held.set(uri, count);
        else this.held.delete(uri);
      }
      void this.releaseUnneeded(uris);
    };
  }

  clearCart(): void {
    this.cart.clear().catch(() => undefined);
  }

  /**
   * At every start and network return: resumes each unfinished submission of the outbox; at the
   * first one, also removes a stored cart that an order already took, tells of orders whose record
   * is gone, and frees the photo copies that nothing needs.
   */
  resumeAll(): Promise<void> {
    if (this.resumed) {
      for (const id of this.working) {
        const sending = this.sendings.get(id);
        if (sending && !isSettled(sending.record)) void sending.run();
      }
      return this.resumed;
    }
    const resuming = this.resumeStored();
    this.resumed = resuming;
    resuming.catch(() => {
      if (this.resumed === resuming) this.resumed = undefined;
    });
    return resuming;
  }

  private async resumeStored(): Promise<void> {
    // The notes first: one is written only once its record is stored, so a record written by
    // another tab meanwhile is found by the read after it.
    const notes = await this.store.get(ORDERS_IN_FLIGHT_KEY).then(ordersInFlight, () => undefined);
    const records = (await this.outbox.all()).filter(isOutboxRecord);
    const cart = await this.cart.read().catch(() => null);
    const storedCart = cart ? cartKey(cart) : undefined;
    if (storedCart !== undefined && records.some((r) => r.cart === storedCart)) this.clearCart();

    const noted = new Set((notes ?? []).map((n) => n.id));
    for (const record of records) {
      if (!record.arrived) {
        if (!this.sendings.has(record.id)) this.work(record, (sending) => this.refresh(sending));
      } else if (!noted.has(record.id) && record.cart !== storedCart) {
        this.outbox.remove(record.id).catch(() => undefined);
      }
    }
    if (notes) {
      const arrived = new Set(records.filter((r) => r.arrived).map((r) => r.id));
      if (notes.some((n) => arrived.has(n.id))) void this.changeNotes((all) => all.filter((n) => !arrived.has(n.id))).catch(() => undefined);
      const known = new Set([...records.map((r) => r.id), ...this.sendings.keys()]);
      this.lost = notes.filter((n) => !known.has(n.id)).map(lostCounts);
      this.publish();
    }
    await this.sweep(records.filter((r) => !r.arrived));
  }

  /** Only where no other tab is open, which may be showing or sending photos of its own. */
  private async sweep(records: readonly OutboxRecord[]): Promise<void> {
    if (await this.tabs.othersOpen()) return;
    const needed = [...records, ...[...this.sendings.values()].map((s) => s.record)].flatMap(photoAddresses);
    await releaseUnusedPhotos(this.store, this.photos, [...needed, ...this.held.keys()]);
  }

  /**
   * Sends a record holding its lock, so no other tab works it at the same time; `prepare` runs
   * first, under the lock, and says whether there is still something to send.
   */
  private work(record: OutboxRecord, prepare: (sending: SubmissionSending) => Promise<boolean>): void {
    const sending = new SubmissionSending(record, this.parts);
    this.sendings.set(record.id, sending);
    this.publish();
    void this.tabs
      .exclusive(orderLock(record.id), async () => {
        if (!(await prepare(sending))) return this.forget(sending);
        this.working.add(record.id);
        try {
          await sending.run();
          if (isComplete(record)) await this.arrive(sending);
        } finally {
          this.working.delete(record.id);
        }
      })
      .catch(() => undefined);
  }

  /** Another tab may have sent some or all of it while this one waited: the stored record is the truth. */
  private async refresh(sending: SubmissionSending): Promise<boolean> {
    const stored = (await this.outbox.all()).find((v): v is OutboxRecord => isOutboxRecord(v) && v.id === sending.record.id);
    if (!stored || stored.arrived) return false;
    Object.assign(sending.record, stored);
    return true;
  }

  private forget(sending: SubmissionSending): void {
    if (this.sendings.get(sending.record.id) === sending) this.sendings.delete(sending.record.id);
    this.publish();
  }

  private async arrive(sending: SubmissionSending): Promise<void> {
    const record = sending.record;
    record.arrived = true;
    this.sendings.delete(record.id);
    this.arrived.push(countsOf(record));
    this.publish();
    await this.outbox.put(record).catch(() => undefined);
    await this.changeNotes((notes) => notes.filter((n) => n.id !== record.id)).catch(() => undefined);
    void this.waits.delay(ARRIVED_KEPT_MS).then(() => this.outbox.remove(record.id).catch(() => undefined));
    void this.releaseUnneeded(photoAddresses(record));
  }

  private acknowledge(id: string): void {
    if (this.lost.some((l) => l.id === id)) {
      this.lost = this.lost.filter((l) => l.id !== id);
      this.publish();
      void this.changeNotes((notes) => notes.filter((n) => n.id !== id)).catch(() => undefined);
      return;
    }
    this.sendings.get(id)?.acknowledge();
  }

  /** Read and written in turn; a note nobody needs any more leaves no key behind. */
  private changeNotes(change: (notes: OrderInFlight[]) => OrderInFlight[]): Promise<void> {
    return this.notes.run(async () => {
      const next = change(ordersInFlight(await this.store.get(ORDERS_IN_FLIGHT_KEY)));
      await (next.length > 0 ? this.store.set(ORDERS_IN_FLIGHT_KEY, next) : this.store.remove(ORDERS_IN_FLIGHT_KEY));
    });
  }

  /** Photos still in the cart, in another submission or held by a screen stay; another open tab may need any. */
  private async releaseUnneeded(uris: readonly string[]): Promise<void> {
    if (await this.tabs.othersOpen().catch(() => true)) return;
    const cart = await this.cart.read().catch(() => null);
    if (cart === null) return;
    const needed = new Set([
      ...(cart ?? []).map((i) => i.URI),
      ...[...this.sendings.values()].flatMap((s) => photoAddresses(s.record)),
      ...this.held.keys(),
    ]);
    const unused = uris.filter((uri) => !needed.has(uri));
    if (unused.length === 0) return;
    await Promise.resolve()
      .then(() => this.photos.release(unused))
      .catch(() => undefined);
  }

  private publish(): void {
    this.status.publish([...this.arrived, ...this.lost, ...[...this.sendings.values()].map((s) => countsOf(s.record))]);
  }
}

function lostCounts(note: OrderInFlight): SubmissionCounts {
  return { id: note.id, sent: 0, photos: 0, failed: 0, refused: false, settled: true, acknowledged: false, lost: describeOrder(note) };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
