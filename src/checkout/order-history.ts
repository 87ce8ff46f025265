import { Injectable, Injector, inject } from '@angular/core';
import type { CartItem } from '../cart/cart-item';
import { OrderMarks, OrderStatusReader } from '../cloud/order-status';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from '../concurrency/serial-queue';
import type { PaymentWay } from './order';
import { arrivedWhole } from './order-steps';
import { RememberedOrder, splitStored } from './remembered-order';
import { SubmissionStatus } from './submission-status';

/** The orders this phone submitted, kept beside the outbox; only their ids ever leave the phone. */
export const ORDER_HISTORY_KEY = 'orderHistory';
/** Stored values this app did not write, kept rather than dropped, so a later version may read them. */
export const ORDER_HISTORY_ASIDE_KEY = 'orderHistoryAside';

export type { RememberedOrder } from './remembered-order';

/** Newest first. */
const byNewest = (a: RememberedOrder, b: RememberedOrder) => b.submittedAt - a.submittedAt;

@Injectable({ providedIn: 'root' })
export class OrderHistory {
  private readonly store = inject(KeyValueStore);
  private readonly status = inject(SubmissionStatus);
  private readonly clock = inject(Clock);
  private readonly queue = new SerialQueue();
  /** Orders not yet seen arriving whole, once the list has been read. */
  private readonly awaitingArrival = new Set<string>();

  constructor() {
    // Made with the sending code at every start, so an arrival is noted whether or not a screen shows it.
    this.status.watch(() => this.noteArrivals());
    // Unreadable now, the orders are found by the next read (a submission, the orders screen).
    void this.list()
      .then(() => this.noteArrivals())
      .catch(() => undefined);
  }

  /** Called as an order is submitted. */
  remember(id: string, way: PaymentWay, total: number, entries: readonly CartItem[], submittedAt: number): Promise<void> {
    // A backing is told by its type, as the order's own entries tell it.
    const backings = entries.filter((item) => item.type === 'Marco');
    const order: RememberedOrder = {
      id,
      submittedAt,
      total,
      photos: entries.length - backings.length,
      backings: backings.reduce((sum, b) => sum + b.quantity, 0),
      way,
    };
    this.awaitingArrival.add(id);
    return this.change((orders) => [...orders.filter((o) => o.id !== id), order]).then(() => undefined);
  }

  /** Newest first. */
  list(): Promise<RememberedOrder[]> {
    return this.change((orders) => orders).then((orders) => [...orders].sort(byNewest));
  }

  /** What the cloud said of each order just now. */
  noteKnown(answers: ReadonlyMap<string, OrderMarks | null>): Promise<RememberedOrder[]> {
    const now = this.clock.now();
    return this.change((orders) => orders.map((o) => (answers.has(o.id) ? { ...o, known: answers.get(o.id)!, checkedAt: now } : o))).then((orders) =>
      [...orders].sort(byNewest),
    );
  }

  private noteArrivals(): void {
    const arrived = [...this.awaitingArrival].filter((id) => arrivedWhole(this.status.of(id)));
    if (arrived.length === 0) return;
    const now = this.clock.now();
    for (const id of arrived) this.awaitingArrival.delete(id);
    // Unwritten, the next read finds them still awaited, and the next change of status notes them.
    void this.change((orders) => orders.map((o) => (arrived.includes(o.id) && o.receivedAt === undefined ? { ...o, receivedAt: now } : o))).catch(() => undefined);
  }

  /**
   * Read, changed and written in turn. What is not an order goes aside first, so that writing the
   * good ones back never loses it. Unchanged lists are not written.
   */
  private change(update: (orders: RememberedOrder[]) => RememberedOrder[]): Promise<RememberedOrder[]> {
    return this.queue.run(async () => {
      const stored = await this.store.get(ORDER_HISTORY_KEY);
      const { orders, malformed } = splitStored(stored);
      if (malformed.length > 0) {
        const aside = await this.store.get(ORDER_HISTORY_ASIDE_KEY);
        const earlier: unknown[] = Array.isArray(aside) ? aside : aside === undefined ? [] : [aside];
        await this.store.set(ORDER_HISTORY_ASIDE_KEY, [...earlier, ...malformed]);
      }
      const next = update(orders);
      for (const o of next) if (o.receivedAt === undefined) this.awaitingArrival.add(o.id);
      if (malformed.length > 0 || next !== orders) await this.store.set(ORDER_HISTORY_KEY, next);
      return next;
    });
  }
}

/** What the orders screen works with; it gets them with the sending code, which the app loads at every start anyway. */
export interface MyOrdersParts {
  history: OrderHistory;
  status: SubmissionStatus;
  reader: OrderStatusReader;
}

export function myOrdersParts(injector: Injector): MyOrdersParts {
  return { history: injector.get(OrderHistory), status: injector.get(SubmissionStatus), reader: injector.get(OrderStatusReader) };
}
