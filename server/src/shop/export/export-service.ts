import { setImmediate as nextTurn } from 'node:timers/promises';
import type { OrderBook } from '../order-book/order-book';
import { ORDER_COLUMNS, type OrderRow } from '../order-book/order-rows';
import type { OrderSummary } from '../shop-data';

/** The orders of a span of days for the spreadsheet, read a few hundred at a time. */
export class ExportService {
  private readonly s;

  constructor(private readonly book: OrderBook) {
    this.s = {
      between: book.db.prepare<[number, number, number, number], OrderRow>(
        `SELECT ${ORDER_COLUMNS} WHERE r.received_at >= ? AND r.received_at < ? AND f.seq > ? ORDER BY f.seq LIMIT ?`,
      ),
    };
  }

  /** Orders received in [from, to), oldest first, a few hundred at a time. */
  async *exportOrders(from: number, to: number): AsyncGenerator<OrderSummary[]> {
    await this.book.catchUp();
    // A few hundred rows at a time, with a turn of the event loop between them.
    for (let after = 0; ; ) {
      const rows = this.s.between.all(from, to, after, 250);
      if (rows.length === 0) return;
      // Whether each photo's file is there, without reading the photos.
      const batch: OrderSummary[] = [];
      for (const row of rows) {
        const facts = this.book.factsOf(row);
        batch.push(this.book.summary(row, facts, await this.book.look(facts, false)));
      }
      yield batch;
      after = rows[rows.length - 1].seq;
      await nextTurn();
    }
  }
}
