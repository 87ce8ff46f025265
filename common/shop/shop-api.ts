import type { PaymentWay } from '../contract/order-document';

// The shapes of what the shop's page reads and writes over the shop's API, whatever cloud holds
// the orders: the server builds them and the page shows them.

export type Mark = 'paid' | 'printed' | 'sent';
export const MARKS: readonly Mark[] = ['paid', 'printed', 'sent'];

/** Each mark's time (ms since the epoch), or null while not set. */
export type Marks = Record<Mark, number | null>;

/** One change of a mark, as the history keeps it. */
export interface MarkEvent {
  mark: Mark;
  action: 'set' | 'undo';
  at: number;
  /** "paid": the payment's reference. */
  reference?: string;
  /** "sent": the carrier and its tracking number. */
  carrier?: string;
  tracking?: string;
}

export interface MarkChange {
  mark: Mark;
  set: boolean;
  reference?: string;
  carrier?: string;
  tracking?: string;
}

export type { PaymentWay };

export type DayFilter = 'hoy' | 'ayer' | 'semana';

export interface OrderQuery {
  /** Part of the customer's name (accents and case do not matter), of the phone, or the order number. */
  search?: string;
  /** true: only orders with the mark; false: only orders without it. */
  marks?: Partial<Record<Mark, boolean>>;
  day?: DayFilter;
  oldestFirst?: boolean;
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
  /** Photo entries whose file is there but is not a picture that can be read. */
  unreadablePhotos: number;
  /** The entries' prices add up to less than the order's total: "Faltan fotos: …". */
  shortOfTotal?: string;
  complete: boolean;
}

/** What the order's total says against its entries priced from the catalogue. */
export interface TotalCheck {
  /** The entries' prices plus delivery; undefined when an entry's size is not in the catalogue. */
  priced?: number;
  /** Shown beside the total when it does not match. */
  warning?: string;
}

export interface OrderSummary {
  id: string;
  /** The shop's short number: 1, 2, 3… in the order the server received them. */
  number: number;
  receivedAt: number;
  /** The order is older than the shop's records: receivedAt is the latest it can have come. */
  receivedEstimated: boolean;
  nombre: string;
  direccion: string;
  celular: string;
  /** The 10-digit mobile read from `celular`, when it is one. */
  mobile?: string;
  way: PaymentWay;
  total: number;
  totalCheck: TotalCheck;
  photos: number;
  copies: number;
  /** Backing packages (entries × their copies). */
  backings: number;
  backingPieces: { size: string; pieces: number }[];
  arrival: Arrival;
  marks: Marks;
  /** The last set "paid" and "sent" details. */
  reference?: string;
  carrier?: string;
  tracking?: string;
  /** What the shop noted: for PSE, the address and phone from the payment page. */
  shippingNote?: string;
}

export interface OrderPage {
  orders: OrderSummary[];
  page: number;
  pageSize: number;
  totalOrders: number;
  /** The newest order's number, for counting new ones. */
  newestNumber: number;
}

export type PhotoState = 'ok' | 'missing' | 'unreadable';

export type OrderEntry =
  | {
      kind: 'photo';
      index: number;
      size: string;
      copies: number;
      fit: string;
      state: PhotoState;
      fileName: string;
      width?: number;
      height?: number;
      lowResolution?: boolean;
    }
  | { kind: 'backing'; index: number; label: string; copies: number };

export interface OrderDetail extends OrderSummary {
  entries: OrderEntry[];
  history: MarkEvent[];
}

/** Prints of one paper and fit mode in a batch: "10x15 · Rellenar: 38 copias en 3 pedidos". */
export interface BatchGroup {
  folder: string;
  size: string;
  fit: string;
  copies: number;
  photos: number;
  orders: number;
}

export interface PrintBatch {
  orders: OrderSummary[];
  groups: BatchGroup[];
  backingPieces: { size: string; pieces: number }[];
  /** Orders of the batch that are not complete, by number. */
  incomplete: number[];
}

/**
 * What a customer may learn of an order by its id alone: the marks that are set, with their times,
 * and where it was sent. Nothing that tells who ordered.
 */
export interface PublicOrderState {
  paidAt: number | null;
  printedAt: number | null;
  sentAt: number | null;
  carrier?: string;
  tracking?: string;
}

export const PAGE_SIZE = 50;
/** The most orders one print batch takes. */
export const MAX_BATCH = 500;
