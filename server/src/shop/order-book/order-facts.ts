import type { Fields } from '../../../../common/contract/document-rules';
import { isBackingEntry, isInitialList, isPhotoEntry, paymentWayOf, type PaymentWay } from '../../../../common/contract/order-document';
import type { OrderEntry } from '../shop-data';

// Reading an order as the app writes it (the shapes are the contract's). Nothing here trusts the
// stored shapes beyond what the rules enforce: an entry of another shape is skipped, never a crash.

export interface PhotoEntryFacts {
  index: number;
  uri: string;
  size: string;
  copies: number;
  fit: string;
}

export interface OrderFacts {
  nombre: string;
  direccion: string;
  celular: string;
  total: number;
  way: PaymentWay;
  /** Just created: `imagenes` still holds only the first empty map. */
  receiving: boolean;
  /** Entries of `imagenes`; stored ones never move, so this bounds what was seen. */
  entryCount: number;
  photos: PhotoEntryFacts[];
  backings: { index: number; label: string; copies: number }[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function orderFacts(data: Fields): OrderFacts {
  const direccion = text(data['direccion']);
  const celular = text(data['celular']);
  const list = Array.isArray(data['imagenes']) ? (data['imagenes'] as unknown[]) : [];
  const facts: OrderFacts = {
    nombre: text(data['nombre']),
    direccion,
    celular,
    total: typeof data['total'] === 'number' ? data['total'] : 0,
    way: paymentWayOf({ direccion, celular }),
    receiving: isInitialList(list),
    entryCount: list.length,
    photos: [],
    backings: [],
  };
  list.forEach((entry, index) => {
    if (isBackingEntry(entry)) {
      facts.backings.push({ index, label: entry.Tamano || entry.URI, copies: entry.Cantidad });
    } else if (isPhotoEntry(entry)) {
      facts.photos.push({ index, uri: entry.URI, size: entry.Tamano, copies: entry.Cantidad, fit: entry.adjust });
    }
  });
  return facts;
}

type PhotoEntry = Extract<OrderEntry, { kind: 'photo' }>;

export function entriesOf(facts: OrderFacts, held: (photo: PhotoEntryFacts) => Omit<PhotoEntry, 'kind' | 'index' | 'size' | 'copies' | 'fit'>): OrderEntry[] {
  const entries: OrderEntry[] = [
    ...facts.photos.map((photo): OrderEntry => ({ kind: 'photo', index: photo.index, size: photo.size, copies: photo.copies, fit: photo.fit, ...held(photo) })),
    ...facts.backings.map((b): OrderEntry => ({ kind: 'backing', index: b.index, label: b.label, copies: b.copies })),
  ];
  return entries.sort((a, b) => a.index - b.index);
}
