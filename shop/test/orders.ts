/*
 * Builds plain order data for the tests of texts and printed sheets. The default order has no
 * entries although it counts two photos and three copies, so a test about photo lines must pass
 * its own.
 */
import type { OrderDetail, OrderEntry } from '../src/api';

/** A complete, unmarked bank-transfer order; each test changes what it is about. */
export function order(changes: Partial<OrderDetail> = {}): OrderDetail {
  // Changes are spread last and one level deep: passing marks replaces all three, and an explicit
  // undefined clears a default such as mobile.
  return {
    id: 'a1',
    number: 7,
    receivedAt: Date.UTC(2027, 0, 2, 20, 5),
    receivedEstimated: false,
    nombre: 'Ana Pérez',
    direccion: 'Calle 1 # 2-3, Medellín',
    celular: '300 123 4567',
    mobile: '3001234567',
    way: 'transfer',
    total: 26400,
    totalCheck: { priced: 26400 },
    photos: 2,
    copies: 3,
    backings: 0,
    backingPieces: [],
    arrival: { receiving: false, pendingPhotos: 0, missingPhotos: 0, unreadablePhotos: 0, complete: true },
    marks: { paid: null, printed: null, sent: null },
    newPhotos: 0,
    entryCount: 2,
    lowResolutionPhotos: 0,
    papers: [],
    entries: [],
    history: [],
    log: [],
    ...changes,
  };
}

export const photo = (size: string, fit: string, copies: number, state: 'ok' | 'missing' | 'unreadable' = 'ok'): OrderEntry => ({
  kind: 'photo',
  index: 0,
  size,
  copies,
  fit,
  state,
  fileName: 'IMG_0001.jpg',
});
