import type { Readable } from 'node:stream';

// What the shop's page reads and writes, whatever cloud holds the orders. The embedded cloud
// implements it over its own database and files; a Firebase version would implement it over
// Firestore and Storage with the staff account (see the README).

export type Mark = 'paid' | 'printed' | 'sent';
export const MARKS: readonly Mark[] = ['paid', 'printed', 'sent'];

/** Each mark's time (ms since the epoch), or null while not set. */
export type Marks = Record<Mark, number | null>;

export type PaymentWay = 'pse' | 'transfer';

export interface OrderQuery {
  /** Part of the customer's name; accents and case do not matter. */
  name?: string;
  /** true: only orders with the mark; false: only orders without it. */
  marks?: Partial<Record<Mark, boolean>>;
  /** 1-based. */
  page: number;
}

export interface Arrival {
  /** The order was created and its entries are not written yet. */
  receiving: boolean;
  /** Photos stored for this customer since the order came that no entry names yet. */
  pendingPhotos: number;
  /** Photo entries whose file cannot be found. */
  missingPhotos: number;
  complete: boolean;
}

export interface OrderSummary {
  id: string;
  receivedAt: number;
  /** The order is older than the shop's records: receivedAt is the latest it can have come. */
  receivedEstimated: boolean;
  nombre: string;
  direccion: string;
  celular: string;
  way: PaymentWay;
  total: number;
  photos: number;
  copies: number;
  backings: number;
  arrival: Arrival;
  marks: Marks;
}

export interface OrderPage {
  orders: OrderSummary[];
  page: number;
  pageSize: number;
  totalOrders: number;
}

export type OrderEntry =
  | { kind: 'photo'; index: number; size: string; copies: number; fit: string; available: boolean; fileName: string }
  | { kind: 'backing'; index: number; label: string; copies: number };

export interface OrderDetail extends OrderSummary {
  entries: OrderEntry[];
}

export interface PhotoBytes {
  stream: Readable;
  size: number;
  contentType: string;
}

export interface ShopData {
  listOrders(query: OrderQuery): OrderPage;
  order(id: string): OrderDetail | undefined;
  /** The original bytes of the photo entry at `index`, unchanged. */
  photo(id: string, index: number): PhotoBytes | undefined;
  /** A small JPEG of the photo entry, made once and kept. */
  thumbnail(id: string, index: number): Promise<PhotoBytes | undefined>;
  /** The order ready for printing, as a ZIP stream. */
  printArchive(id: string): Readable | undefined;
  /** Sets (true) or clears (false) marks; a set mark keeps its first time. */
  setMarks(id: string, changes: Partial<Record<Mark, boolean>>): Marks | undefined;
}

export const PAGE_SIZE = 50;
