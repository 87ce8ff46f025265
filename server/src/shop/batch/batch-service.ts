/*
 * Works out what a batch holds and what printing it takes. Rows come from the numbers given or
 * from the unprinted query; one loop sorts each order into cancelled, waiting or orders and adds
 * its photos to groups by paper and fit. The warning lists are drawn from the accepted orders once
 * the loop is done. Nothing is written here: marking happens elsewhere.
 */
import { colombianDate } from '../../../../common/time/colombian-day';
import { paperName, sumPieces } from '../../../../common/shop/shop-texts';
import type { OrderBook } from '../order-book/order-book';
import { ORDER_COLUMNS, type OrderRow } from '../order-book/order-rows';
import { paperArea } from '../order-book/order-summaries';
import { lowResolutionOf, pixelsOf } from '../order-book/photo-looks';
import type { BatchGroup, OrderSummary, PrintBatch } from '../shop-data';
import { MAX_BATCH } from '../shop-data';

/** "Para imprimir": tonight's batch of paid, complete orders, or the orders the shop names, with what printing them takes. */
export class BatchService {
  private readonly s;

  constructor(private readonly book: OrderBook) {
    this.s = {
      // Paid, active, and not printed or printed before some of its photos came.
      unprinted: book.db.prepare<[number], OrderRow>(
        `SELECT ${ORDER_COLUMNS} WHERE m.paid_at IS NOT NULL AND st.status IS NULL
           AND (m.printed_at IS NULL OR f.id IN (SELECT order_id FROM shop_reopened)) ORDER BY f.seq LIMIT ?`,
      ),
    };
  }

  async printBatch(numbers?: number[], day?: string): Promise<PrintBatch> {
    await this.book.catchUp();
    const rows = numbers ? this.book.rowsOf(numbers) : this.s.unprinted.all(MAX_BATCH);
    const batch: PrintBatch = { orders: [], groups: [], backingPieces: [], incomplete: [], unpaid: [], reprints: [], cancelled: [], lowResolution: [], waiting: [], days: [] };
    // rowsOf gives undefined when a number is unknown, so one wrong number empties the whole
    // answer instead of dropping that order.
    if (!rows) return batch;
    const groups = new Map<string, BatchGroup & { orderSet: Set<number> }>();
    const days = new Map<string, number>();
    for (const row of rows) {
      const facts = this.book.factsOf(row);
      const looks = await this.book.look(facts, true);
      const summary = this.book.summary(row, facts, looks);
      // Comes before the other tests, so a cancelled order adds nothing to groups, days or
      // warnings, even when named.
      if (summary.status === 'cancelado') {
        batch.cancelled.push(summary.number);
        continue;
      }
      // Named orders skip this: an incomplete one stays in the batch and is listed under
      // incomplete instead.
      if (!numbers) {
        // Tonight's batch: complete orders, of the day asked; paid ones still short are told apart.
        if (!summary.arrival.complete) {
          batch.waiting.push(summary);
          continue;
        }
        const received = colombianDate(summary.receivedAt);
        // Counted before the day filter, so choosing a day does not hide the others: with 3 orders
        // on one day and 2 on the next, asking for the second still lists both days.
        days.set(received, (days.get(received) ?? 0) + 1);
        if (day && received !== day) continue;
      }
      batch.orders.push(summary);
      for (const l of this.book.printing(row, facts, looks)) {
        // The NUL keeps size and fit from running together, so two different pairs cannot share a
        // key.
        const key = `${l.size}\u0000${l.fit}`;
        const group = groups.get(key) ?? { folder: paperName(l.size), size: l.size, fit: l.fit, copies: 0, photos: 0, orders: 0, orderSet: new Set() };
        group.copies += l.copies;
        group.photos += 1;
        // A set, so an order counts once per group: two entries of 3 and 2 copies from one order
        // give copies 5, photos 2, orders 1.
        group.orderSet.add(summary.number);
        group.orders = group.orderSet.size;
        groups.set(key, group);
        const pixels = pixelsOf(l);
        if (pixels && lowResolutionOf(l)) batch.lowResolution.push({ number: summary.number, fileName: l.fileName, size: l.size, fit: l.fit, ...pixels });
      }
    }
    const numbersWhere = (test: (o: OrderSummary) => boolean) => batch.orders.filter(test).map((o) => o.number);
    // The spread comes first, so the lists computed below replace the empty ones. orderSet was
    // only for counting and is taken off each group.
    return {
      ...batch,
      groups: [...groups.values()].map(({ orderSet: _, ...group }) => group).sort(byPaper),
      backingPieces: sumPieces(batch.orders.flatMap((o) => o.backingPieces)),
      incomplete: numbersWhere((o) => !o.arrival.complete),
      unpaid: numbersWhere((o) => o.marks.paid === null),
      reprints: numbersWhere((o) => o.marks.printed !== null && o.newPhotos === 0),
      days: [...days].map(([d, orders]) => ({ day: d, orders })).sort((a, b) => b.day.localeCompare(a.day)),
    };
  }
}

/** Papers from the smallest up, as the lab's shelves hold them; unknown sizes last, by name. */
function byPaper(a: BatchGroup, b: BatchGroup): number {
  // Equal areas give 0, which lets the comparison fall through to the folder name and then to the
  // fit.
  return paperArea(a.size) - paperArea(b.size) || a.folder.localeCompare(b.folder, 'es') || a.fit.localeCompare(b.fit, 'es');
}
