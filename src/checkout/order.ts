import type { CartItem } from '../cart/cart-item';
import {
  PSE_PLACEHOLDER,
  type BackingOrderEntry,
  type OrderDocument,
  type PaymentWay,
  type PhotoOrderEntry,
} from '../../common/contract/order-document';

// The order's shapes are the server's and the shop's too: one contract for all three.
export { ORDERS_COLLECTION } from '../../common/contract/order-document';
export type { BackingOrderEntry, OrderDocument, OrderImageEntry, PaymentWay, PhotoOrderEntry } from '../../common/contract/order-document';

export interface ShipmentInfo {
  name: string;
  address: string;
  phone: string;
}

/** The order as created: the PSE way carries "PSE" in place of address and mobile number. */
export function buildOrder(way: PaymentWay, form: ShipmentInfo, total: number): OrderDocument {
  return {
    nombre: form.name,
    direccion: way === 'pse' ? PSE_PLACEHOLDER : form.address,
    celular: way === 'pse' ? PSE_PLACEHOLDER : form.phone,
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
