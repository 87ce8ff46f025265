import { framePrice } from '../catalog/frame-packages';
import { printPrice } from '../catalog/print-prices';
import type { OrderImageEntry } from './order-document';

/** The catalogue's price of one copy of the entry: its print size, or its backing package. */
export function entryPrice(entry: Pick<OrderImageEntry, 'Tipo' | 'Tamano'>): number | undefined {
  return entry.Tipo === 'Marco' ? framePrice(entry.Tamano) : printPrice(entry.Tamano);
}
