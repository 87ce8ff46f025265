import type { Fields } from '../../../../common/contract/document-rules';
import type { Db } from '../../storage/database';
import type { OrderSummary } from '../shop-data';
import { DeskRecords } from './desk-records';
import { FactsCatchUp } from './facts-catch-up';
import { orderFacts, type OrderFacts } from './order-facts';
import { ORDER_COLUMNS, type OrderRow } from './order-rows';
import { OrderSummaries } from './order-summaries';
import { PhotoLooks, type PhotoLook } from './photo-looks';

/**
 * What every feature of the desk reads an order through, over the embedded cloud's database and
 * files: its row by id or number, its facts, its photos and its summary. One per server, so the
 * catch-up with written orders runs once however many requests wait for it.
 */
export class OrderBook {
  readonly desk: DeskRecords;
  readonly photos: PhotoLooks;
  private readonly summaries: OrderSummaries;
  private readonly facts: FactsCatchUp;
  private readonly s;

  constructor(
    readonly db: Db,
    objectsDir: string,
    readonly now: () => number = Date.now,
  ) {
    this.desk = new DeskRecords(db);
    this.photos = new PhotoLooks(db, objectsDir);
    this.summaries = new OrderSummaries(db, this.desk);
    this.facts = new FactsCatchUp(db, this.desk, now);
    this.s = {
      byId: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE f.id = ?`),
      byNumber: db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE n.number = ?`),
      bump: db.prepare<[], unknown>('UPDATE shop_revision SET n = n + 1 WHERE id = 1'),
    };
  }

  /** Brings the list's facts up to date with the orders written since; in slices, never blocking long. */
  catchUp(): Promise<void> {
    return this.facts.run();
  }

  byId(id: string): OrderRow | undefined {
    return this.s.byId.get(id);
  }

  byNumber(number: number): OrderRow | undefined {
    return this.s.byNumber.get(number);
  }

  /** The rows of these numbers in the order given; undefined when one is not an order. */
  rowsOf(numbers: number[]): OrderRow[] | undefined {
    const rows = [...new Set(numbers)].map((n) => this.s.byNumber.get(n));
    return rows.every((r) => r !== undefined) ? rows : undefined;
  }

  factsOf(row: { data: string }): OrderFacts {
    return orderFacts(JSON.parse(row.data) as Fields);
  }

  /** Each photo entry with its object, whether its file is there, and (when `probe`) what it is. */
  look(facts: OrderFacts, probe: boolean): Promise<PhotoLook[]> {
    return this.photos.look(facts, probe);
  }

  summary(row: OrderRow, facts: OrderFacts, looks: PhotoLook[]): OrderSummary {
    return this.summaries.summary(row, facts, looks);
  }

  async summaryOf(row: OrderRow): Promise<OrderSummary> {
    const facts = this.factsOf(row);
    return this.summary(row, facts, await this.look(facts, true));
  }

  /** The photos that go to print: all readable ones, or only those that came after a print. */
  printing(row: OrderRow, facts: OrderFacts, looks: PhotoLook[]): PhotoLook[] {
    const late = new Set(this.desk.unprintedPhotos(row.id, row.printed_at, facts));
    return looks.filter((l) => l.state === 'ok' && (late.size === 0 || late.has(l.index)));
  }

  /** The list shows a change: its revision grows. */
  bump(): void {
    this.s.bump.run();
  }
}
