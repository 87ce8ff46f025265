import { framePrice } from './frame-packages';
import { printPrice } from './print-prices';
import type { OrderImageEntry } from '../contract/order-document';

/** The catalogue's price of one copy of the entry: its print size, or its backing package. */
export function entryPrice(entry: Pick<OrderImageEntry, 'Tipo' | 'Tamano'>): number | undefined {
  return entry.Tipo === 'Marco' ? framePrice(entry.Tamano) : printPrice(entry.Tamano);
}
