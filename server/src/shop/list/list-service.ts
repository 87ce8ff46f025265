/*
 * Answers the order list: a page of rows, the total for the same filters and the newest order
 * number. filterOf turns a query into named values, and one SQL condition shared by the page and
 * count statements reads them, so both agree on what matches. listOrders first lets the book catch
 * up, so the tables are current before they are read.
 */
import { colombianDayStart, colombianWeekStart, DAY_MS } from '../../../../common/time/colombian-day';
import type { OrderBook } from '../order-book/order-book';
import { ORDER_COLUMNS, ORDER_FROM, type OrderRow } from '../order-book/order-rows';
import { foldName, searchDigits, searchWords } from '../order-book/order-search';
import type { DayFilter, Mark, OrderPage, OrderQuery } from '../shop-data';
import { PAGE_SIZE } from '../shop-data';

/** [from, to) of "hoy", "ayer" or "esta semana" (from Monday), Colombian time. */
export function dayRange(day: DayFilter, now: number): [number, number] {
  // Midnight in Colombia at the start of today; the other bounds build on it.
  const today = colombianDayStart(now);
  if (day === 'hoy') return [today, today + DAY_MS];
  if (day === 'ayer') return [today - DAY_MS, today];
  // The week ends with today: on a Wednesday it covers Monday, Tuesday and Wednesday.
  return [colombianWeekStart(now), today + DAY_MS];
}

const LIST_FILTER = `(@search IS NULL
      OR (instr(f.name_fold, @w1) > 0 AND (@w2 IS NULL OR instr(f.name_fold, @w2) > 0)
        AND (@w3 IS NULL OR instr(f.name_fold, @w3) > 0) AND (@w4 IS NULL OR instr(f.name_fold, @w4) > 0))
      OR (@digits IS NOT NULL AND instr(f.phone_digits, @digits) > 0) OR n.number = @number)
  AND (@paid IS NULL OR (m.paid_at IS NOT NULL) = @paid)
  AND (@printed IS NULL OR (m.printed_at IS NOT NULL) = @printed)
  AND (@sent IS NULL OR (m.sent_at IS NOT NULL) = @sent)
  AND (@from IS NULL OR r.received_at >= @from)
  AND (@to IS NULL OR r.received_at < @to)
  AND (@status IS NULL OR (@status = 'activo' AND st.status IS NULL) OR st.status = @status)`;

/** The list of orders: a page of a search and its filters, and the revision the open list polls. */
export class ListService {
  private readonly s;

  constructor(private readonly book: OrderBook) {
    const db = book.db;
    this.s = {
      newest: db.prepare<Record<string, unknown>, OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE ${LIST_FILTER} ORDER BY f.seq DESC LIMIT @limit OFFSET @offset`),
      oldest: db.prepare<Record<string, unknown>, OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE ${LIST_FILTER} ORDER BY f.seq ASC LIMIT @limit OFFSET @offset`),
      count: db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n ${ORDER_FROM} WHERE ${LIST_FILTER}`),
      newestNumber: db.prepare<[], { n: number | null }>('SELECT MAX(number) AS n FROM shop_order_numbers'),
      revision: db.prepare<[], { n: number }>('SELECT n FROM shop_revision WHERE id = 1'),
    };
  }

  revision(): number {
    // Relies on the row with id 1 being there; without it this throws.
    return this.s.revision.get()!.n;
  }

  async listOrders(query: OrderQuery): Promise<OrderPage> {
    await this.book.catchUp();
    const filter = this.filterOf(query);
    // Pages start at 1, and a fraction is rounded down: 0 gives page 1, 2.7 gives page 2. Page 3
    // then skips 2 * PAGE_SIZE rows.
    const page = Math.max(1, Math.floor(query.page));
    const rows = (query.oldestFirst ? this.s.oldest : this.s.newest).all({ ...filter, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
    return {
      orders: await Promise.all(rows.map((row) => this.book.summaryOf(row))),
      page,
      pageSize: PAGE_SIZE,
      totalOrders: this.s.count.get(filter)!.n,
      newestNumber: this.s.newestNumber.get()?.n ?? 0,
    };
  }

  /**
   * Every name in the SQL gets a value, null where the query does not filter.
   */
  private filterOf(query: OrderQuery): Record<string, unknown> {
    // Three answers: null for no filter, 1 for marked, 0 for not marked, to compare with the 1 or
    // 0 of IS NOT NULL in SQLite.
    const flag = (mark: Mark) => (query.marks?.[mark] === undefined ? null : query.marks[mark] ? 1 : 0);
    // A search of spaces alone becomes "" and so null below, which lists everything.
    const text = query.search?.trim() ?? '';
    // "123", "#123" and "N° 123" all give 123. With other text around it, or more than nine
    // digits, it is not taken as an order number.
    const number = /^(?:n°\s*|#)?(\d{1,9})$/i.exec(text)?.[1];
    const [from, to] = query.day ? dayRange(query.day, this.book.now()) : [null, null];
    // Only the first four words are used; later ones do not narrow the search.
    const words = searchWords(text);
    return {
      search: text ? foldName(text) : null,
      w1: words[0] ?? null,
      w2: words[1] ?? null,
      w3: words[2] ?? null,
      w4: words[3] ?? null,
      digits: searchDigits(text) ?? null,
      status: query.status ?? null,
      number: number ? Number(number) : null,
      paid: flag('paid'),
      printed: flag('printed'),
      sent: flag('sent'),
      from,
      to,
    };
  }
}
