import { Logger } from '../logging/logger';
import { isCloudError } from '../cloud/cloud-error';
import { backoffDelay } from '../cloud/retry';
import { DocumentRef, DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { OutboxStore } from '../platform/outbox-store';
import { PhotoFiles } from '../platform/photo-library';
import { RetryWaits } from '../platform/retry-waits';
import { photoObjectPath } from './object-path';
import { OrderDocument, photoEntry } from './order';
import { OutboxPhoto, OutboxRecord, isComplete, isSettled, photoProgress } from './order-outbox';

/** How many distinct names a photo tries when its path is taken, before it counts as failed. */
const MAX_NAME_ATTEMPTS = 20;
const WAITS = { firstDelayMs: 2000, maxDelayMs: 60_000 };

/** A step found already done by an earlier attempt whose answer was lost. */
class AlreadyDone extends Error {}

/** What one submission's sending needs from the rest of the app. */
export interface SendingParts {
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
      await this.parts.waits.pause(backoffDelay(idle, WAITS));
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
      let url: string;
      try {
        url = await this.parts.objects.upload(path, bytes, 'image/jpeg', photo.uploadId);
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
        const stored = current?.['imagenes'];
        if (!Array.isArray(stored)) throw new Error(`El pedido ${this.record.id} aún no tiene su lista de imágenes.`);
        const list: unknown[] = stored;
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
