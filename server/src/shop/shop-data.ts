import type { Readable } from 'node:stream';
import type { DayMoney, MarkChange, OrderDetail, OrderPage, OrderQuery, OrderStatus, OrderSummary, PrintBatch, PublicOrderState } from '../../../common/shop/shop-api';

export * from '../../../common/shop/shop-api';

// What the shop's page reads and writes, whatever cloud holds the orders. The embedded cloud
// implements it over its own database and files; a Firebase version would implement it over
// Firestore and Storage with the staff account (see docs/firebase.md).

export interface PhotoBytes {
  stream: Readable;
  size: number;
  contentType: string;
}

export interface ShopData {
  listOrders(query: OrderQuery): Promise<OrderPage>;
  /** Grows with every change the list shows. */
  revision(): number;
  order(id: string): Promise<OrderDetail | undefined>;
  /** The order's short number and customer, without looking at its photos. */
  heading(id: string): Promise<{ number: number; nombre: string } | undefined>;
  /** The order's id by its short number. */
  idOfNumber(number: number): Promise<string | undefined>;
  /** The original bytes of the photo entry at `index`, unchanged. */
  photo(id: string, index: number): Promise<PhotoBytes | undefined>;
  /** A small JPEG of the photo entry, made once and kept; 'unreadable' when it is no picture. */
  thumbnail(id: string, index: number): Promise<PhotoBytes | 'unreadable' | undefined>;
  /** The paid, unprinted orders (of one day, AAAA-MM-DD, or all), or the given numbers, with what printing them takes. */
  printBatch(numbers?: number[], day?: string): Promise<PrintBatch>;
  /** The orders ready for printing, as one ZIP stream; undefined when a number is unknown. */
  printArchive(numbers: number[]): Promise<Readable | undefined>;
  /** Sets or undoes a mark, recorded in the history; undefined when no such order. */
  changeMark(id: string, change: MarkChange): Promise<OrderDetail | undefined>;
  setShippingNote(id: string, note: string): Promise<OrderDetail | undefined>;
  /** Puts an order aside or back (null); recorded in its history. */
  setStatus(id: string, status: OrderStatus | null): Promise<OrderDetail | undefined>;
  addNote(id: string, text: string): Promise<OrderDetail | undefined>;
  /** Why an order already printed is printed again, kept in its history. */
  logReprint(id: string, reason: string): void;
  /** The customer's view of an order's marks; undefined when no such order. */
  publicState(id: string): PublicOrderState | undefined;
  /** Per day and payment way, what came in and what was marked paid in [from, to). */
  money(from: number, to: number): DayMoney;
  /** Orders received in [from, to), oldest first, a few hundred at a time. */
  exportOrders(from: number, to: number): AsyncIterable<OrderSummary[]>;
}
