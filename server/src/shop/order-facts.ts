import type { Fields } from '../documents/document-rules';
import type { OrderEntry, PaymentWay } from './shop-data';

// Reading an order as the app writes it. Nothing here trusts the stored shapes beyond what the
// rules enforce: an entry of another shape is skipped, never a crash.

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
  photos: PhotoEntryFacts[];
  backings: { index: number; label: string; copies: number }[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 1);

export function orderFacts(data: Fields): OrderFacts {
  const direccion = text(data['direccion']);
  const celular = text(data['celular']);
  const list = Array.isArray(data['imagenes']) ? (data['imagenes'] as unknown[]) : [];
  const facts: OrderFacts = {
    nombre: text(data['nombre']),
    direccion,
    celular,
    total: typeof data['total'] === 'number' ? data['total'] : 0,
    way: direccion === 'PSE' && celular === 'PSE' ? 'pse' : 'transfer',
    receiving: list.length === 1 && isEmptyMap(list[0]),
    photos: [],
    backings: [],
  };
  list.forEach((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return;
    const e = entry as Fields;
    if (e['Tipo'] === 'Marco') {
      facts.backings.push({ index, label: text(e['Tamano']) || text(e['URI']), copies: count(e['Cantidad']) });
    } else if (typeof e['URI'] === 'string') {
      facts.photos.push({ index, uri: e['URI'], size: text(e['Tamano']), copies: count(e['Cantidad']), fit: text(e['adjust']) });
    }
  });
  return facts;
}

function isEmptyMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}

/** The object path and token of an embedded-cloud download address, wherever it was served from. */
export function objectOfAddress(uri: string): { path: string; token: string } | undefined {
  try {
    const url = new URL(uri);
    const prefix = '/api/objects/';
    const token = url.searchParams.get('token');
    if (!url.pathname.startsWith(prefix) || !token) return undefined;
    return { path: decodeURIComponent(url.pathname.slice(prefix.length)), token };
  } catch {
    return undefined;
  }
}

/** The name the photo had on the customer's phone, read back from its object path. */
export function originalFileName(objectPath: string, size: string, copies: number): string {
  const last = decodeSegment(objectPath.slice(objectPath.lastIndexOf('/') + 1));
  const prefix = `${size}-${copies}-`;
  return last.startsWith(prefix) && last.length > prefix.length ? last.slice(prefix.length) : last;
}

/** The customer's folder under images/, encoded as the app encodes a path segment. */
export function customerFolder(nombre: string): string {
  const segment =
    nombre === '.' || nombre === '..'
      ? nombre.replaceAll('.', '%2E')
      : nombre.replace(/[%/\\\u0000-\u001f\u007f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
  return `images/${segment}/`;
}

function decodeSegment(segment: string): string {
  return segment.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

type PhotoEntry = Extract<OrderEntry, { kind: 'photo' }>;

export function entriesOf(facts: OrderFacts, held: (photo: PhotoEntryFacts) => Omit<PhotoEntry, 'kind' | 'index' | 'size' | 'copies' | 'fit'>): OrderEntry[] {
  const entries: OrderEntry[] = [
    ...facts.photos.map((photo): OrderEntry => ({ kind: 'photo', index: photo.index, size: photo.size, copies: photo.copies, fit: photo.fit, ...held(photo) })),
    ...facts.backings.map((b): OrderEntry => ({ kind: 'backing', index: b.index, label: b.label, copies: b.copies })),
  ];
  return entries.sort((a, b) => a.index - b.index);
}
