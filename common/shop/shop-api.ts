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
  /** "printed": how many of the order's entries the shop saw when it printed (`entryCount`). */
  seenEntries?: number;
}

/** An order put aside: "cancelado" never goes to print, "en espera" waits for the shop. */
export type OrderStatus = 'cancelado' | 'en espera';
export const ORDER_STATUSES: readonly OrderStatus[] = ['cancelado', 'en espera'];

/** What the order's history holds beside the marks. */
export type DeskEvent =
  | { kind: 'note'; at: number; text: string }
  | { kind: 'status'; at: number; status: OrderStatus | null }
  | { kind: 'reprint'; at: number; text: string }
  /** Photos that came after the order was marked printed. */
  | { kind: 'late-photos'; at: number; count: number };

/** What marking a batch printed needs confirmed. */
export interface PrintConfirmations {
  confirmUnpaid?: boolean;
  confirmIncomplete?: boolean;
  /** Why orders already printed are printed again; kept in each one's history. */
  reprintReason?: string;
}

/** Totals of one Colombian day and payment way. */
export interface MoneyLine {
  day: string;
  way: PaymentWay;
  /** Orders received that day (cancelled ones left out). */
  receivedOrders: number;
  receivedTotal: number;
  /** Orders marked paid that day: what the bank should show. */
  paidOrders: number;
  paidTotal: number;
}

/** One order marked paid, as a bank statement is checked against. */
export interface PaidOrder {
  id: string;
  number: number;
  nombre: string;
  way: PaymentWay;
  total: number;
  paidAt: number;
  day: string;
  reference?: string;
}

export interface DayMoney {
  lines: MoneyLine[];
  paid: PaidOrder[];
}

export type { PaymentWay };

export type DayFilter = 'hoy' | 'ayer' | 'semana';

export interface OrderQuery {
  /** Part of the customer's name (accents and case do not matter), of the phone, or the order number. */
  search?: string;
  /** true: only orders with the mark; false: only orders without it. */
  marks?: Partial<Record<Mark, boolean>>;
  day?: DayFilter;
  /** "activo": neither cancelled nor on hold. */
  status?: OrderStatus | 'activo';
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
  status?: OrderStatus;
  /** Photo entries of a printed order that were never printed: "fotos nuevas sin imprimir". */
  newPhotos: number;
  /** Entries of `imagenes`, told back when marking printed: what came later was not printed. */
  entryCount: number;
  /** Photos under 150 dpi on their paper. */
  lowResolutionPhotos: number;
  /** Copies per paper, smallest paper first: "10x15 cm - Normalitas". */
  papers: { paper: string; copies: number }[];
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
      /** Marked printed before this photo came. */
      unprinted?: boolean;
    }
  | { kind: 'backing'; index: number; label: string; copies: number };

export interface OrderDetail extends OrderSummary {
  entries: OrderEntry[];
  history: MarkEvent[];
  log: DeskEvent[];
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

/** A photo of the batch that will look soft on its paper. */
export interface LowResolutionPhoto {
  number: number;
  fileName: string;
  size: string;
  fit: string;
  width: number;
  height: number;
}

export interface PrintBatch {
  orders: OrderSummary[];
  groups: BatchGroup[];
  backingPieces: { size: string; pieces: number }[];
  /** Orders of the batch that are not complete, by number. */
  incomplete: number[];
  /** Typed orders that are not paid. */
  unpaid: number[];
  /** Typed orders already printed with nothing new: printing them again is a reprint. */
  reprints: number[];
  /** Typed orders that are cancelled: never printed. */
  cancelled: number[];
  lowResolution: LowResolutionPhoto[];
  /** Tonight's batch: paid orders that still wait for photos, kept apart. */
  waiting: OrderSummary[];
  /** Tonight's batch: the days its orders came (AAAA-MM-DD, Colombian time) and how many each. */
  days: { day: string; orders: number }[];
}

/**
 * What a customer may learn of an order by its id alone: the marks that are set, with their times,
 * and where it was sent. Nothing that tells who ordered.
 */
export interface PublicOrderState {
  /** The shop's number, once the order reached it. */
  number?: number;
  paidAt: number | null;
  printedAt: number | null;
  sentAt: number | null;
  carrier?: string;
  tracking?: string;
}

export const PAGE_SIZE = 50;
/** The most orders one print batch takes. */
export const MAX_BATCH = 500;
