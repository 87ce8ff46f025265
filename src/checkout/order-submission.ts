import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import type { CartItem } from '../cart/cart-item';
import { CartStore } from '../cart/cart-store';
import { calculateTotal } from '../cart/cart';
import { DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { OpenTabs } from '../platform/open-tabs';
import { OutboxStore } from '../platform/outbox-store';
import { PhotoFiles } from '../platform/photo-library';
import { RetryWaits } from '../platform/retry-waits';
import { PhotoKeeper } from '../photos/photo-keeper';
import { OrderHistory } from './order-history';
import { ORDERS_COLLECTION, PaymentWay, ShipmentInfo, buildOrder } from './order';
import { OutboxRecord, SubmissionCounts, cartKey, countsOf, isComplete, isOutboxRecord, isSettled, newOutboxRecord, photoAddresses } from './order-outbox';
import { OrderInFlight, OrderNotes, describeOrder } from './orders-in-flight';
import { SubmissionStatus } from './submission-status';
import { SendingParts, SubmissionSending } from './submission-sending';

// The orders screen gets its services with the sending code, which the app loads at every start anyway.
export { myOrdersParts } from './order-history';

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

/**
 * Sends submitted orders to the cloud through the outbox on the device: a submission is written
 * there before the cart goes, and is resumed at every start and whenever the network returns,
 * until each order holds every entry. It belongs to no screen, so its work outlives them.
 */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly documents = inject(DocumentStore);
  private readonly cart = inject(CartStore);
  private readonly keeper = inject(PhotoKeeper);
  private readonly outbox = inject(OutboxStore);
  private readonly status = inject(SubmissionStatus);
  private readonly waits = inject(RetryWaits);
  private readonly tabs = inject(OpenTabs);
  private readonly history = inject(OrderHistory);
  private readonly clock = inject(Clock);
  private readonly sendings = new Map<string, SubmissionSending>();
  /** Records this tab is sending now, holding their locks. */
  private readonly working = new Set<string>();
  /** Submissions of this visit that arrived whole, so a screen still following one sees its end. */
  private readonly arrived: SubmissionCounts[] = [];
  /** Orders whose outbox record was gone before they arrived, until the customer has read of them. */
  private lost: SubmissionCounts[] = [];
  private readonly notes = new OrderNotes(inject(KeyValueStore));
  private resumed?: Promise<void>;
  private readonly parts: SendingParts = {
    documents: this.documents,
    objects: inject(ObjectStore),
    photos: inject(PhotoFiles),
    outbox: this.outbox,
    logger: inject(Logger),
    uploads: { run: (job) => this.tabs.limited(UPLOAD_SLOTS, PHOTOS_AT_ONCE, job) },
    waits: this.waits,
    changed: () => this.publish(),
  };

  constructor() {
    this.status.onAcknowledge((id) => this.acknowledge(id));
    // The orders being sent hold their photos until they have arrived.
    this.keeper.holdWhile(() => [...this.sendings.values()].flatMap((s) => photoAddresses(s.record)));
    // A first resume that failed (the outbox or the photo copies unreadable) is tried again at
    // the next return of the network.
    this.waits.onNetworkReturn(() => void this.resumeAll().catch(() => undefined));
  }

  /**
   * The whole submission, issued in this one turn: the order of these entries and its total gets
   * its document id and goes to the outbox as a record; once the outbox holds it (or could not),
   * the note of it in flight is written, the cart goes (a cart left behind would only send it
   * twice), and its sending starts. Answers the order's id.
   */
  submit(way: PaymentWay, form: ShipmentInfo, entries: readonly CartItem[]): string {
    const { collection, id } = this.documents.newDocument(ORDERS_COLLECTION);
    const submittedAt = this.clock.now();
    const record = newOutboxRecord(collection, id, buildOrder(way, form, calculateTotal(entries)), entries, submittedAt);
    // Unwritten, the orders screen lacks this order; the order itself is sent all the same.
    this.history.remember(id, way, record.order.total, entries, submittedAt).catch(() => undefined);
    const note: OrderInFlight = { id, nombre: form.name, submittedAt };
    // Under its lock before any other tab can find it in the outbox. Nothing is sent before it is
    // stored, so an order the device forgot has left nothing in the cloud.
    this.work(record, async () => {
      // Not stored (no storage in this browser, a full disk), it is sent all the same while the
      // app runs; should the app end first, its note in flight tells the customer.
      await this.outbox.put(record).catch(() => undefined);
      await this.handOver(note);
      return true;
    });
    return id;
  }

  /** The note of the order in flight, then the cart's removal, issued in that order. */
  private async handOver(note: OrderInFlight): Promise<void> {
    // Unwritten, the order is sent all the same; only its loss with the outbox would go untold.
    await this.notes.add(note).catch(() => undefined);
    this.clearCart();
  }

  private clearCart(): void {
    // A removal the storage refused leaves the cart; the record made of it recognises it at the next start.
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
    // Unreadable notes tell of no lost order, and are left as they are.
    const notes = await this.notes.read().catch(() => undefined);
    const records = (await this.outbox.all()).filter(isOutboxRecord);
    // An unreadable cart is left as it is: no order is taken to be made of it.
    const cart = await this.cart.read().catch(() => null);
    const storedCart = cart ? cartKey(cart) : undefined;
    if (storedCart !== undefined && records.some((r) => r.cart === storedCart)) this.clearCart();

    const noted = new Set((notes ?? []).map((n) => n.id));
    for (const record of records) {
      if (!record.arrived) {
        if (!this.sendings.has(record.id)) this.work(record, (sending) => this.refresh(sending));
      } else if (notes !== undefined && cart !== null && !noted.has(record.id) && record.cart !== storedCart) {
        // Only once both could be read: an unread note or cart may name it. Left, it is removed at the next start.
        this.outbox.remove(record.id).catch(() => undefined);
      }
    }
    if (notes) {
      const arrived = new Set(records.filter((r) => r.arrived).map((r) => r.id));
      // Left, they are removed at the next start: their records stay while they are noted.
      if (notes.some((n) => arrived.has(n.id))) void this.notes.remove([...arrived]).catch(() => undefined);
      const known = new Set([...records.map((r) => r.id), ...this.sendings.keys()]);
      this.lost = notes.filter((n) => !known.has(n.id)).map(lostCounts);
      this.publish();
    }
    await this.keeper.sweep(records.filter((r) => !r.arrived).flatMap(photoAddresses));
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
      // Only reading the stored record back can fail: the record is worked again at the next start.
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
    // Unmarked, the next start finds every step done and marks it then.
    await this.outbox.put(record).catch(() => undefined);
    const unnoted = await this.notes.remove([record.id]).then(() => true, () => false);
    // A note left behind keeps its record, so the next start knows the order arrived rather than
    // telling it lost; that start removes the note, and the one after it the record.
    // A removal that fails is tried again at the next start.
    if (unnoted) void this.waits.delay(ARRIVED_KEPT_MS).then(() => this.outbox.remove(record.id).catch(() => undefined));
    void this.keeper.release(photoAddresses(record));
  }

  private acknowledge(id: string): void {
    if (this.lost.some((l) => l.id === id)) {
      this.lost = this.lost.filter((l) => l.id !== id);
      this.publish();
      // Left, the lost order is told again at the next start.
      void this.notes.remove([id]).catch(() => undefined);
      return;
    }
    this.sendings.get(id)?.acknowledge();
  }

  private publish(): void {
    this.status.publish([...this.arrived, ...this.lost, ...[...this.sendings.values()].map((s) => countsOf(s.record))]);
  }
}

function lostCounts(note: OrderInFlight): SubmissionCounts {
  return { id: note.id, sent: 0, photos: 0, failed: 0, refused: false, settled: true, acknowledged: false, lost: describeOrder(note) };
}
