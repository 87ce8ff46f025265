import type { CartItem, FitMode } from '../cart/cart-item';

export const ORDERS_COLLECTION = 'Ordenes-Compras';

export interface PhotoOrderEntry {
  URI: string;
  Cantidad: number;
  adjust: FitMode;
  Tamano: string;
  Tipo: 'Imagen';
}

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

export interface ShipmentInfo {
  name: string;
  address: string;
  phone: string;
}

/** The order as created: the PSE way carries "PSE" in place of address and mobile number. */
export function buildOrder(way: PaymentWay, form: ShipmentInfo, total: number): OrderDocument {
  return {
    nombre: form.name,
    direccion: way === 'pse' ? 'PSE' : form.address,
    celular: way === 'pse' ? 'PSE' : form.phone,
    total,
    imagenes: [{}],
  };
}

export const isBacking = (item: CartItem): boolean => item.type === 'Marco';

/** A backing names its package in both `URI` and `Tamano`; its picture is not sent. */
export function backingEntry(item: CartItem): BackingOrderEntry {
  return { URI: item.size, Cantidad: item.quantity, Tamano: item.size, Tipo: 'Marco' };
}

export function photoEntry(item: CartItem, downloadUrl: string): PhotoOrderEntry {
  // A stored photo entry always has its fit mode; the fallback only guards records of other versions.
  return { URI: downloadUrl, Cantidad: item.quantity, adjust: item.adjust ?? 'Ajustar', Tamano: item.size, Tipo: 'Imagen' };
}
