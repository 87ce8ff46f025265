/*
 * Adds up money per day and payment way from two queries: orders received in a span and orders
 * marked paid in it. Both feed one map of lines, so a line can hold one side or both. The paid
 * orders are also returned one by one with their reference. Cancelled orders are left out of both.
 */
import { ORDERS } from '../../../../common/contract/document-rules';
import { colombianDate } from '../../../../common/time/colombian-day';
import type { Db } from '../../storage/database';
import type { DayMoney, MoneyLine, PaidOrder, PaymentWay } from '../shop-data';

/**
 * One shape for both queries: at is the time received in one and the time paid in the other. pse
 * comes from SQLite as 1 or 0, or null when a field is missing, which counts as a transfer.
 */
interface Row {
  id: string;
  number: number;
  nombre: string | null;
  total: number | null;
  pse: number;
  at: number;
}


/**
 * X marks where each query puts its own match: by seq for received, by order id for paid. The
 * status is a LEFT JOIN, so orders without one stay; IS NOT 'cancelado' keeps them too, where <>
 * would drop them as null.
 */
const ORDER_OF = `JOIN documents d ON d.collection = '${ORDERS}' AND d.id = X
  JOIN shop_order_numbers n ON n.seq = d.seq
  LEFT JOIN shop_order_status st ON st.order_id = d.id`;
const FIELDS = `d.id, n.number, json_extract(d.data, '$.nombre') AS nombre, json_extract(d.data, '$.total') AS total,
  (json_extract(d.data, '$.direccion') = 'PSE' AND json_extract(d.data, '$.celular') = 'PSE') AS pse`;

/** The day's money: what came in per day and way, and what was marked paid, to hold against the bank. */
export class DayMoneyReader {
  private readonly s;

  constructor(db: Db) {
    // shop_marks holds only the time of payment, so the reference comes from the latest 'set'
    // event of the paid mark.
    this.s = {
      received: db.prepare<[number, number], Row>(
        `SELECT ${FIELDS}, r.received_at AS at FROM shop_order_received r ${ORDER_OF.replace('d.id = X', 'd.seq = r.seq')}
         WHERE r.received_at >= ? AND r.received_at < ? AND st.status IS NOT 'cancelado'`,
      ),
      paid: db.prepare<[number, number], Row & { reference: string | null }>(
        `SELECT ${FIELDS}, m.paid_at AS at,
           (SELECT reference FROM shop_mark_events e WHERE e.order_id = m.order_id AND e.mark = 'paid' AND e.action = 'set' ORDER BY e.id DESC LIMIT 1) AS reference
         FROM shop_marks m ${ORDER_OF.replace('X', 'm.order_id')}
         WHERE m.paid_at >= ? AND m.paid_at < ? AND st.status IS NOT 'cancelado' ORDER BY m.paid_at`,
      ),
    };
  }

  read(from: number, to: number): DayMoney {
    const lines = new Map<string, MoneyLine>();
    // Finds or starts the line of a day and way. An order of 50000 received on Monday and paid on
    // Tuesday adds to Monday's receivedTotal and Tuesday's paidTotal.
    const line = (day: string, way: PaymentWay) => {
      const key = `${day} ${way}`;
      let found = lines.get(key);
      if (!found) lines.set(key, (found = { day, way, receivedOrders: 0, receivedTotal: 0, paidOrders: 0, paidTotal: 0 }));
      return found;
    };
    const wayOf = (row: Row): PaymentWay => (row.pse ? 'pse' : 'transfer');
    for (const row of this.s.received.all(from, to)) {
      const l = line(colombianDate(row.at), wayOf(row));
      l.receivedOrders += 1;
      l.receivedTotal += row.total ?? 0;
    }
    // This map also fills the lines, so it must run before they are sorted below. An order without
    // a total still counts as one, adding 0.
    const paid = this.s.paid.all(from, to).map((row): PaidOrder => {
      const l = line(colombianDate(row.at), wayOf(row));
      l.paidOrders += 1;
      l.paidTotal += row.total ?? 0;
      return {
        id: row.id,
        number: row.number,
        nombre: row.nombre ?? '',
        way: wayOf(row),
        total: row.total ?? 0,
        paidAt: row.at,
        day: colombianDate(row.at),
        ...(row.reference ? { reference: row.reference } : {}),
      };
    });
    // Days in descending text order, and "pse" before "transfer" within a day.
    return { lines: [...lines.values()].sort((a, b) => b.day.localeCompare(a.day) || a.way.localeCompare(b.way)), paid };
  }
}
