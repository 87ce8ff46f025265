import { Injectable, inject } from '@angular/core';
import { Logger } from '../app/logger';
import type { CartItem } from '../cart/cart-item';
import { CartStore } from '../cart/cart-store';
import { isCloudError } from '../cloud/cloud-error';
import { DocumentRef, DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { PhotoFiles } from '../platform/photo-library';
import { photoObjectPath } from './object-path';
import { BackingOrderEntry, ORDERS_COLLECTION, OrderDocument, backingEntry, isBacking, photoEntry } from './order';

/** How many distinct names a photo tries when its path is taken, before it counts as failed. */
const MAX_NAME_ATTEMPTS = 20;

/**
 * One submitted order: its own document and its own list of backings, so every write it makes,
 * including appends that complete long after a later submission, lands in this order.
 */
export class SubmittedOrder {
  readonly backings: BackingOrderEntry[] = [];
  private readonly pending: Promise<void>[] = [];

  constructor(
    private readonly cloud: OrderSubmission,
    readonly doc: DocumentRef,
  ) {}

  /** A backing joins the list written after every entry has started; a photo starts its upload. */
  putStorageItem(item: CartItem, customerName: string): void {
    if (isBacking(item)) {
      this.backings.push(backingEntry(item));
      return;
    }
    this.pending.push(this.cloud.uploadPhoto(this.doc, item, customerName));
  }

  /** Resolves when every photo has its entry or has failed; writes the closing log line. */
  finished(): Promise<void> {
    return Promise.allSettled(this.pending).then((results) => {
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) this.cloud.logger.log('Some failed: ' + messageOf(failure.reason));
      else this.cloud.logger.log('All success');
    });
  }
}

/** Writes submitted orders to the cloud. It belongs to no screen, so its work outlives them. */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly documents = inject(DocumentStore);
  private readonly objects = inject(ObjectStore);
  private readonly photos = inject(PhotoFiles);
  private readonly cart = inject(CartStore);
  readonly logger = inject(Logger);

  /** Creates the order's document; the store keeps this creation ahead of every later write to it. */
  create(order: OrderDocument): SubmittedOrder {
    const doc = this.documents.newDocument(ORDERS_COLLECTION);
    this.documents.set(doc, { ...order }).catch(() => undefined);
    return new SubmittedOrder(this, doc);
  }

  /** Replaces the creation's placeholder by the backings; issued before any photo can append. */
  writeBackings(order: SubmittedOrder): void {
    this.documents.update(order.doc, 'imagenes', [...order.backings]).catch(() => undefined);
    void order.finished();
  }

  clearCart(): void {
    this.cart.clear().catch(() => undefined);
  }

  /** Read whole, upload, then append the entry by a transaction. Rejects when the photo got no entry. */
  async uploadPhoto(doc: DocumentRef, item: CartItem, customerName: string): Promise<void> {
    const path = await this.store(item, customerName);
    const url = await this.objects.downloadUrl(path);
    const entry = photoEntry(item, url);
    await this.documents.transaction(doc, (current) => {
      const list = current?.['imagenes'];
      if (!Array.isArray(list)) throw new Error('El pedido no tiene lista de imágenes');
      return { imagenes: [...list, entry] };
    });
  }

  /** The path actually stored: a taken one gets " (2)", " (3)", … so no photo replaces another. */
  private async store(item: CartItem, customerName: string): Promise<string> {
    // An unreadable file fails quietly: only the upload's own failures are logged.
    const bytes = await this.photos.readPhoto(item.URI);
    for (let attempt = 1; ; attempt++) {
      const path = photoObjectPath(customerName, item, attempt);
      try {
        await this.objects.upload(path, bytes, 'image/jpeg');
        this.logger.log('One success:', item);
        return path;
      } catch (error) {
        if (isCloudError(error, 'already-exists') && attempt < MAX_NAME_ATTEMPTS) continue;
        this.logger.log('One failed:', item, messageOf(error));
        throw error;
      }
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
