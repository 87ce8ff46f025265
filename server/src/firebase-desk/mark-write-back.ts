import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { PublicOrderState } from '../../../common/shop/shop-api';
import type { Db } from '../storage/database';

/** The shop's own record of an order's marks (staff may read and write it). */
export const SHOP_ORDERS_COLLECTION = 'shop-orders';
/** What the customer's "Mis pedidos" reads of an order, by its id. */
export const ORDER_STATUS_COLLECTION = 'order-status';

export interface WriteBackProgress {
  waiting: number;
  /** Why the last write failed, while some are still waiting. */
  error?: string;
  lastWrittenAt?: number;
}

const RETRY_MS = [1000, 5000, 15_000, 60_000];
const BATCH = 200;

/** The marks as Firestore documents hold them: times as timestamps, null while not set. */
export function marksDocument(state: PublicOrderState): Record<string, Timestamp | string | null> {
  const time = (ms: number | null) => (ms === null ? null : Timestamp.fromMillis(ms));
  return {
    paidAt: time(state.paidAt),
    printedAt: time(state.printedAt),
    sentAt: time(state.sentAt),
    carrier: state.carrier ?? null,
    tracking: state.tracking ?? null,
  };
}

/**
 * Writes the marks of every order the queue names to Firestore, where "Mis pedidos" reads them.
 * The queue is filled by the marks' triggers (see schema/firebase-mirror-tables.ts) and emptied only once
 * Firestore took the write: a restart, an outage or a refusal leave the order queued, and it is
 * tried again. Each write sets the whole current state, so writing it twice changes nothing.
 */
export class MarkWriteBack {
  private readonly s;
  private timer: NodeJS.Timeout | undefined;
  private working: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private stopped = false;
  readonly progress: WriteBackProgress = { waiting: 0 };

  constructor(
    private readonly db: Db,
    private readonly firestore: Firestore,
    private readonly stateOf: (id: string) => PublicOrderState | undefined,
    private readonly now: () => number,
  ) {
    const q = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      next: q<[number], { order_id: string; rev: number }>('SELECT order_id, rev FROM shop_firebase_outbox ORDER BY rowid LIMIT ?'),
      written: q<[string, number]>('DELETE FROM shop_firebase_outbox WHERE order_id = ? AND rev = ?'),
      failed: q<[string, string]>('UPDATE shop_firebase_outbox SET attempts = attempts + 1, problem = ? WHERE order_id = ?'),
      waiting: q<[], { n: number }>('SELECT COUNT(*) AS n FROM shop_firebase_outbox'),
    };
  }

  waiting(): number {
    return this.s.waiting.get()!.n;
  }

  /** Writes what is queued; a call while writing makes one more round afterwards. */
  kick(): void {
    if (this.stopped) return;
    if (this.working) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.working = this.round().finally(() => {
      this.working = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.working;
  }

  private async round(): Promise<void> {
    for (;;) {
      const rows = this.s.next.all(BATCH);
      this.progress.waiting = this.waiting();
      if (rows.length === 0 || this.stopped) return;
      const batch = this.firestore.batch();
      for (const row of rows) {
        const state = this.stateOf(row.order_id);
        if (!state) continue;
        const marks = marksDocument(state);
        batch.set(this.firestore.collection(SHOP_ORDERS_COLLECTION).doc(row.order_id), marks);
        // The customer's screen also names the order by the shop's number.
        batch.set(this.firestore.collection(ORDER_STATUS_COLLECTION).doc(row.order_id), { ...marks, number: state.number ?? null });
      }
      try {
        await batch.commit();
      } catch (error) {
        const message = `No se pudieron escribir las marcas en Firebase: ${(error as Error).message}`;
        this.progress.error = message;
        this.db.transaction(() => rows.forEach((row) => this.s.failed.run(message, row.order_id)))();
        const delay = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)];
        this.timer = setTimeout(() => this.kick(), delay);
        this.timer.unref();
        return;
      }
      this.failures = 0;
      this.progress.error = undefined;
      this.progress.lastWrittenAt = this.now();
      // A mark changed while writing bumped its rev: that order stays queued for the next round.
      this.db.transaction(() => rows.forEach((row) => this.s.written.run(row.order_id, row.rev)))();
    }
  }
}
