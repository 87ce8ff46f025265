import type { OrderStatus } from '../shop-data';

/** An order as the desk's queries read it: the document, its number, receive time, marks, note and state. */
export interface OrderRow {
  seq: number;
  id: string;
  data: string;
  number: number;
  received_at: number;
  estimated: number;
  paid_at: number | null;
  printed_at: number | null;
  sent_at: number | null;
  shipping: string | null;
  status: OrderStatus | null;
}

/** The tables an order's row joins; a filter may name f (facts), r, n, m (marks) and st (state). */
export const ORDER_FROM = `FROM shop_order_facts f
  JOIN shop_order_received r ON r.seq = f.seq
  JOIN shop_order_numbers n ON n.seq = f.seq
  LEFT JOIN shop_marks m ON m.order_id = f.id
  LEFT JOIN shop_order_status st ON st.order_id = f.id`;

/** `SELECT ${ORDER_COLUMNS} WHERE …` reads OrderRows. */
export const ORDER_COLUMNS = `f.seq, f.id, d.data, n.number, r.received_at, r.estimated, m.paid_at, m.printed_at, m.sent_at, s.shipping, st.status
  ${ORDER_FROM}
  JOIN documents d ON d.seq = f.seq
  LEFT JOIN shop_order_notes s ON s.order_id = f.id`;
