import { ORDERS } from '../../../../common/contract/document-rules';
import type { OrderBook } from '../order-book/order-book';
import type { OrderService } from '../order/order-service';
import type { MarkChange, OrderDetail, PublicOrderState } from '../shop-data';

/** The marks (paid, printed, sent) and their history, and the customer's view of them. */
export class MarksService {
  private readonly s;

  constructor(
    private readonly book: OrderBook,
    private readonly orders: Pick<OrderService, 'order'>,
  ) {
    const q = <P extends unknown[] | Record<string, unknown>, R>(sql: string) => book.db.prepare<P, R>(sql);
    this.s = {
      marks: q<[string], { paid_at: number | null; printed_at: number | null; sent_at: number | null }>(
        'SELECT paid_at, printed_at, sent_at FROM shop_marks WHERE order_id = ?',
      ),
      saveMarks: q<Record<string, unknown>, unknown>(
        `INSERT INTO shop_marks (order_id, paid_at, printed_at, sent_at) VALUES (@id, @paid, @printed, @sent)
         ON CONFLICT (order_id) DO UPDATE SET paid_at = @paid, printed_at = @printed, sent_at = @sent`,
      ),
      addEvent: q<Record<string, unknown>, unknown>(
        `INSERT INTO shop_mark_events (order_id, mark, action, at, reference, carrier, tracking)
         VALUES (@id, @mark, @action, @at, @reference, @carrier, @tracking)`,
      ),
      // One statement for known and unknown ids alike, so the answer takes the same time for both.
      publicState: q<[string], { found: number; number: number | null; paid_at: number | null; printed_at: number | null; sent_at: number | null; carrier: string | null; tracking: string | null }>(
        `SELECT d.seq IS NOT NULL AS found, n.number, m.paid_at, m.printed_at, m.sent_at, e.carrier, e.tracking
         FROM (SELECT ? AS id) k
         LEFT JOIN documents d ON d.collection = '${ORDERS}' AND d.id = k.id
         LEFT JOIN shop_order_numbers n ON n.seq = d.seq
         LEFT JOIN shop_marks m ON m.order_id = k.id
         LEFT JOIN shop_mark_events e ON e.id = (
           SELECT id FROM shop_mark_events WHERE order_id = k.id AND mark = 'sent' AND action = 'set' ORDER BY id DESC LIMIT 1)`,
      ),
    };
  }

  /** Sets or undoes a mark, recorded in the history; undefined when no such order. */
  async changeMark(id: string, change: MarkChange): Promise<OrderDetail | undefined> {
    const book = this.book;
    await book.catchUp();
    const current = book.byId(id);
    if (!current) return undefined;
    const at = book.now();
    // Only what the shop saw and could print counts as printed: a photo that comes later, or whose
    // file is missing, keeps the order in the batch.
    const facts = book.factsOf(current);
    const seen = change.seenEntries ?? facts.entryCount;
    const printed = change.mark === 'printed' && change.set ? (await book.look(facts, true)).filter((l) => l.state === 'ok' && l.index < seen).map((l) => l.index) : [];
    book.db.transaction(() => {
      const row = this.s.marks.get(id) ?? { paid_at: null, printed_at: null, sent_at: null };
      const marks = { paid: row.paid_at, printed: row.printed_at, sent: row.sent_at };
      const before = marks[change.mark];
      if (change.set) marks[change.mark] = at;
      else if (before === null) return;
      else marks[change.mark] = null;
      this.s.saveMarks.run({ id, ...marks });
      if (change.mark === 'printed') {
        if (change.set) book.desk.recordPrinted(id, printed);
        else book.desk.forgetPrinted(id);
        book.desk.noteChange(id, marks.printed, facts, at);
      }
      this.s.addEvent.run({
        id,
        mark: change.mark,
        action: change.set ? 'set' : 'undo',
        at,
        reference: (change.set && change.reference) || null,
        carrier: (change.set && change.carrier) || null,
        tracking: (change.set && change.tracking) || null,
      });
      book.bump();
    }).immediate();
    return this.orders.order(id);
  }

  /** The customer's view of an order's marks; undefined when no such order. */
  publicState(id: string): PublicOrderState | undefined {
    const row = this.s.publicState.get(id)!;
    if (!row.found) return undefined;
    const sent = row.sent_at !== null;
    return {
      ...(row.number !== null ? { number: row.number } : {}),
      paidAt: row.paid_at,
      printedAt: row.printed_at,
      sentAt: row.sent_at,
      ...(sent && row.carrier ? { carrier: row.carrier } : {}),
      ...(sent && row.tracking ? { tracking: row.tracking } : {}),
    };
  }
}
