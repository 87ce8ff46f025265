/*
 * Keeps, in SQL tables, which photo entries of an order were printed, since when it is reopened,
 * its desk state and a log to which rows are only added here. Comparing the printed entries with
 * the order's present photos gives the late ones, and that result opens or closes the reopened
 * row. Changes of state and notes write their log line and raise the list's revision in one
 * transaction; the other writes here open no transaction and leave the revision as it is.
 */
import type { Db } from '../../storage/database';
import type { OrderFacts } from './order-facts';
import type { DeskEvent, OrderStatus } from '../shop-data';

/**
 * The kinds share two columns: `count` is filled for late photos, while `text` holds a note, a
 * reprint's reason or the new status.
 */
interface LogRow {
  kind: DeskEvent['kind'];
  at: number;
  text: string | null;
  count: number | null;
}

/** The desk's records of one order: photos printed, reopened by late photos, its state and its log. */
export class DeskRecords {
  private readonly s;

  constructor(private readonly db: Db) {
    const q = <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      printed: q<[string], { entry_index: number }>('SELECT entry_index FROM shop_printed_photos WHERE order_id = ?'),
      addPrinted: q<[string, number], unknown>('INSERT OR IGNORE INTO shop_printed_photos (order_id, entry_index) VALUES (?, ?)'),
      clearPrinted: q<[string], unknown>('DELETE FROM shop_printed_photos WHERE order_id = ?'),
      reopened: q<[string], { since: number }>('SELECT since FROM shop_reopened WHERE order_id = ?'),
      reopen: q<[string, number], { changes: number }>('INSERT OR IGNORE INTO shop_reopened (order_id, since) VALUES (?, ?)'),
      close: q<[string], unknown>('DELETE FROM shop_reopened WHERE order_id = ?'),
      status: q<[string], { status: OrderStatus }>('SELECT status FROM shop_order_status WHERE order_id = ?'),
      setStatus: q<[string, string], unknown>(
        'INSERT INTO shop_order_status (order_id, status) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET status = excluded.status',
      ),
      clearStatus: q<[string], unknown>('DELETE FROM shop_order_status WHERE order_id = ?'),
      log: q<[string, string, number, string | null, number | null], unknown>('INSERT INTO shop_order_log (order_id, kind, at, text, count) VALUES (?, ?, ?, ?, ?)'),
      events: q<[string], LogRow>('SELECT kind, at, text, count FROM shop_order_log WHERE order_id = ? ORDER BY id'),
      bump: q<[], unknown>('UPDATE shop_revision SET n = n + 1 WHERE id = 1'),
    };
  }

  /** The photo entries that went to print; empty while never printed. */
  printedEntries(orderId: string): Set<number> {
    return new Set(this.s.printed.all(orderId).map((r) => r.entry_index));
  }

  /** Photo entries of a printed order that were never printed. */
  unprintedPhotos(orderId: string, printedAt: number | null, facts: Pick<OrderFacts, 'photos'>): number[] {
    // An order never printed has no printed entries, so without this return all its photos would
    // count as late.
    if (printedAt === null) return [];
    const printed = this.printedEntries(orderId);
    return facts.photos.filter((p) => !printed.has(p.index)).map((p) => p.index);
  }

  /**
   * After the order changed: a printed order with photo entries that were not printed goes back
   * to the batch, and its history says so once, when it happens.
   */
  noteChange(orderId: string, printedAt: number | null, facts: Pick<OrderFacts, 'photos'>, at: number): void {
    const late = this.unprintedPhotos(orderId, printedAt, facts);
    if (late.length === 0) {
      // Also reached when the print mark is gone. Dropping the row lets the next late photo be
      // logged again.
      this.s.close.run(orderId);
      return;
    }
    // The insert is ignored while the order is already reopened, so `changes` tells the first time
    // from later ones. With entries 0 and 1 printed, entry 2 arriving logs a count of 1; entry 3
    // arriving afterwards changes nothing, and `since` keeps the first time.
    if (this.s.reopen.run(orderId, at).changes > 0) this.s.log.run(orderId, 'late-photos', at, null, late.length);
  }

  /** The entries printed now; undone, nothing counts as printed. */
  recordPrinted(orderId: string, entries: number[]): void {
    // Adds to the entries of earlier prints; one already recorded is ignored, so printing it again
    // does no harm.
    for (const index of entries) this.s.addPrinted.run(orderId, index);
    this.s.close.run(orderId);
  }

  forgetPrinted(orderId: string): void {
    this.s.clearPrinted.run(orderId);
    this.s.close.run(orderId);
  }

  status(orderId: string): OrderStatus | undefined {
    return this.s.status.get(orderId)?.status;
  }

  setStatus(orderId: string, status: OrderStatus | null, at: number): void {
    // A missing row counts as null, so clearing a clear state or repeating the present one adds no
    // log line and leaves the revision alone.
    if ((this.status(orderId) ?? null) === status) return;
    this.db.transaction(() => {
      if (status === null) this.s.clearStatus.run(orderId);
      else this.s.setStatus.run(orderId, status);
      // A cleared state is logged with null text, which `events` gives back as a null status.
      this.s.log.run(orderId, 'status', at, status, null);
      this.s.bump.run();
    })();
  }

  addNote(orderId: string, text: string, at: number): void {
    this.db.transaction(() => {
      this.s.log.run(orderId, 'note', at, text, null);
      this.s.bump.run();
    })();
  }

  logReprint(orderId: string, reason: string, at: number): void {
    this.s.log.run(orderId, 'reprint', at, reason, null);
  }

  events(orderId: string): DeskEvent[] {
    return this.s.events.all(orderId).map((e): DeskEvent => {
      if (e.kind === 'late-photos') return { kind: e.kind, at: e.at, count: e.count ?? 0 };
      if (e.kind === 'status') return { kind: e.kind, at: e.at, status: (e.text as OrderStatus | null) ?? null };
      return { kind: e.kind, at: e.at, text: e.text ?? '' };
    });
  }
}
