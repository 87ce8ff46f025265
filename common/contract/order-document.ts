// The order as the app writes it and the server and the shop read it.

export const ORDERS_COLLECTION = 'Ordenes-Compras';

/** The delivery charge, in pesos, that every total carries. */
export const DELIVERY_CHARGE = 10000;

/** What an order costs: each line's price times its copies, plus the delivery charge. */
export function orderTotal(lines: Iterable<{ price: number; quantity: number }>): number {
  let total = DELIVERY_CHARGE;
  for (const line of lines) total += line.price * line.quantity;
  return total;
}

export type FitMode = 'Ajustar' | 'Rellenar';

export interface PhotoOrderEntry {
  /** The photo's download address. */
  URI: string;
  Cantidad: number;
  adjust: FitMode;
  Tamano: string;
  Tipo: 'Imagen';
}

/** A backing names its package in both `URI` and `Tamano`; its picture is not sent. */
export interface BackingOrderEntry {
  URI: string;
  Cantidad: number;
  Tamano: string;
  Tipo: 'Marco';
}

export type OrderImageEntry = PhotoOrderEntry | BackingOrderEntry;

export interface OrderDocument {
  nombre: string;
  direccion: string;
  celular: string;
  total: number;
  /** At creation one empty map, then the backings, then one entry per uploaded photo. */
  imagenes: (OrderImageEntry | Record<string, never>)[];
}

export type PaymentWay = 'transfer' | 'pse';

/** The PSE way carries this in place of the address and the mobile number. */
export const PSE_PLACEHOLDER = 'PSE';

export function paymentWayOf(order: Pick<OrderDocument, 'direccion' | 'celular'>): PaymentWay {
  return order.direccion === PSE_PLACEHOLDER && order.celular === PSE_PLACEHOLDER ? 'pse' : 'transfer';
}

type Fields = Record<string, unknown>;

const isMap = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCopies = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;
export const isFitMode = (value: unknown): value is FitMode => value === 'Ajustar' || value === 'Rellenar';

/** The fields a photo entry must have, of their types (the cloud's rules also bound their lengths). */
export function isPhotoEntry(value: unknown): value is PhotoOrderEntry {
  return (
    isMap(value) &&
    value['Tipo'] === 'Imagen' &&
    typeof value['URI'] === 'string' &&
    typeof value['Tamano'] === 'string' &&
    isCopies(value['Cantidad']) &&
    isFitMode(value['adjust'])
  );
}

export function isBackingEntry(value: unknown): value is BackingOrderEntry {
  return (
    isMap(value) &&
    value['Tipo'] === 'Marco' &&
    typeof value['URI'] === 'string' &&
    typeof value['Tamano'] === 'string' &&
    isCopies(value['Cantidad'])
  );
}

/** The list as just created: one empty map, the entries still to come. */
export function isInitialList(list: unknown): boolean {
  return Array.isArray(list) && list.length === 1 && isMap(list[0]) && Object.keys(list[0]).length === 0;
}
