import { Injectable, inject } from '@angular/core';
import { Logger } from '../app/logger';
import { releaseUnusedPhotos } from '../app/start-up';
import type { CartItem } from '../cart/cart-item';
import { CartStore } from '../cart/cart-store';
import { calculateTotal } from '../cart/cart';
import { isCloudError } from '../cloud/cloud-error';
import { DocumentRef, DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { Limiter } from '../platform/limiter';
import { KeyValueStore } from '../platform/key-value-store';
import { OutboxStore } from '../platform/outbox-store';
import { PhotoFiles } from '../platform/photo-library';
import { photoObjectPath } from './object-path';
import { ORDERS_COLLECTION, OrderDocument, PaymentWay, ShipmentInfo, buildOrder, photoEntry } from './order';
import { OutboxPhoto, OutboxRecord, SubmissionCounts, countsOf, isComplete, isOutboxRecord, isSettled, newOutboxRecord, photoAddresses, photoProgress } from './order-outbox';
import { SubmissionStatus } from './submission-status';

/** How many photos are read and uploaded at the same time, over all submissions. */
export const PHOTOS_AT_ONCE = 3;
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
  uploads: Limiter;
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
  private readonly sendings = new Map<string, SubmissionSending>();
  /** Submissions of this visit that arrived whole, so a screen still following one sees its end. */
  private readonly arrived: SubmissionCounts[] = [];
  /** Photos a screen still on the stack may send again; their copies stay until it lets them go. */
  private readonly held = new Map<string, number>();
  private resumed?: Promise<void>;
  private readonly parts: SendingParts = {
    documents: this.documents,
    objects: inject(ObjectStore),
    photos: this.photos,
    outbox: this.outbox,
    logger: inject(Logger),
    uploads: new Limiter(PHOTOS_AT_ONCE),
    waits: this.waits,
    changed: () => this.publish(),
  };

  constructor() {
    this.status.onAcknowledge((id) => this.sendings.get(id)?.acknowledge());
    this.waits.onNetworkReturn(() => void this.resumeAll().catch(() => undefined));
  }

  /**
   * The whole submission, issued in this one turn: the order of these entries and its total gets
   * its document id, collects every entry, goes to the outbox and starts sending; once the outbox
   * holds it (or could not), the cart goes, since a cart left behind would only send it twice.
   */
  submit(way: PaymentWay, form: ShipmentInfo, entries: readonly CartItem[]): SubmittedOrder {
    const submitted = this.create(buildOrder(way, form, calculateTotal(entries)));
    for (const item of entries) submitted.putStorageItem(item);
    void this.start(submitted)
      .catch(() => undefined)
      .then(() => this.clearCart());
    return submitted;
  }

  /** A new order with its own document id; nothing is written yet. */
  create(order: OrderDocument): SubmittedOrder {
    return new SubmittedOrder(this.documents.newDocument(ORDERS_COLLECTION), order);
  }

  /**
   * Writes the submission to the outbox and starts sending it. Resolves once the outbox holds
   * it; rejects when it could not be stored (it is sent all the same while the app runs).
   */
  start(submitted: SubmittedOrder): Promise<void> {
    const record = newOutboxRecord(submitted.doc.collection, submitted.doc.id, submitted.order, submitted.items);
    const durable = this.outbox.put(record);
    this.send(record);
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
   * first one, also frees the photo copies that neither the cart nor the outbox needs.
   */
  resumeAll(): Promise<void> {
    if (this.resumed) {
      for (const sending of this.sendings.values()) if (!isSettled(sending.record)) void sending.run();
      return this.resumed;
    }
    const resuming = (async () => {
      for (const value of await this.outbox.all()) {
        if (isOutboxRecord(value) && !this.sendings.has(value.id)) this.send(value);
      }
      const needed = [...this.sendings.values()].flatMap((s) => photoAddresses(s.record));
      await releaseUnusedPhotos(this.store, this.photos, needed);
    })();
    this.resumed = resuming;
    resuming.catch(() => {
      if (this.resumed === resuming) this.resumed = undefined;
    });
    return resuming;
  }

  private send(record: OutboxRecord): void {
    const sending = new SubmissionSending(record, this.parts);
    this.sendings.set(record.id, sending);
    this.publish();
    void sending.run().then(() => this.settled(sending));
  }

  private async settled(sending: SubmissionSending): Promise<void> {
    if (!isComplete(sending.record)) return;
    this.sendings.delete(sending.record.id);
    this.arrived.push(countsOf(sending.record));
    this.publish();
    await this.outbox.remove(sending.record.id).catch(() => undefined);
    await this.releaseUnneeded(photoAddresses(sending.record));
  }

  /** Photos still in the cart, in another submission or held by a screen stay. */
  private async releaseUnneeded(uris: readonly string[]): Promise<void> {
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
    this.status.publish([...this.arrived, ...[...this.sendings.values()].map((s) => countsOf(s.record))]);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
