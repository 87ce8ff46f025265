import { DELIVERY_CHARGE, ORDERS_COLLECTION, isFitMode, isInitialList } from './order-document';

// What the app may write and read; the production Firestore rules allow exactly the same.
export type Fields = Record<string, unknown>;

export const ORDERS = ORDERS_COLLECTION;
export const DEVICES = 'devices';
const COLLECTIONS = [ORDERS, DEVICES];

const ORDER_FIELDS = ['nombre', 'direccion', 'celular', 'total', 'imagenes'];
const PHOTO_ENTRY_FIELDS = ['URI', 'Cantidad', 'adjust', 'Tamano', 'Tipo'];
const BACKING_ENTRY_FIELDS = ['URI', 'Cantidad', 'Tamano', 'Tipo'];
const DEVICE_FIELDS = ['token', 'userId'];
const MAX_ID_BYTES = 1500;

/**
 * Bounds no real order comes near (the largest the app makes: 40 photos of 60 copies, a long
 * name), the same in firestore.rules. Text lengths are `textLength`s.
 */
export const LIMITS = {
  nombre: 300,
  direccion: 1000,
  celular: 100,
  /** Every total carries the delivery charge. */
  minTotal: DELIVERY_CHARGE,
  /** With every field at its bound, an order still fits Firestore's 1 MiB document. */
  entries: 200,
  /** A download address, in UTF-8 bytes (what a document's size counts): its path may take 1024 bytes. */
  uriBytes: 4096,
  tamano: 100,
  copies: 10000,
  token: 1024,
  userId: 128,
} as const;

/** Each function answers with the reason for a refusal, or undefined when allowed. */
export function collectionProblem(collection: string): string | undefined {
  return COLLECTIONS.includes(collection)
    ? undefined
    : `La colección "${collection}" no existe; solo hay "${ORDERS}" y "${DEVICES}".`;
}

export function documentIdProblem(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..') return 'El identificador del documento no es válido.';
  if (new TextEncoder().encode(id).length > MAX_ID_BYTES) return `El identificador del documento supera ${MAX_ID_BYTES} bytes.`;
  if (id.includes('/')) return 'El identificador del documento no puede contener "/".';
  if (/[\u0000-\u001f\u007f-\u009f]/.test(id)) return 'El identificador del documento no puede contener caracteres de control.';
  if (/^__.*__$/.test(id)) return 'Los identificadores de la forma __…__ están reservados.';
  return undefined;
}

export function readProblem(collection: string): string | undefined {
  return collection === DEVICES ? 'Los registros de dispositivos no se pueden leer.' : undefined;
}

/** A write turns `before` (undefined: no document) into `after`. */
export function writeProblem(collection: string, id: string, before: Fields | undefined, after: Fields): string | undefined {
  if (collection === DEVICES) return deviceProblem(id, after);
  return before === undefined ? orderProblem(after) : orderChangeProblem(before, after);
}

function orderProblem(order: Fields): string | undefined {
  return (
    fieldsProblem('Un pedido', order, ORDER_FIELDS) ??
    textProblem(order, 'nombre', LIMITS.nombre) ??
    textProblem(order, 'direccion', LIMITS.direccion) ??
    textProblem(order, 'celular', LIMITS.celular) ??
    (Number.isSafeInteger(order['total']) ? undefined : 'El campo total debe ser un número entero.') ??
    ((order['total'] as number) >= LIMITS.minTotal
      ? undefined
      : `El total debe ser al menos ${LIMITS.minTotal}, el valor del domicilio.`) ??
    entriesProblem(order['imagenes'], true)
  );
}

function orderChangeProblem(before: Fields, after: Fields): string | undefined {
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) => field !== 'imagenes' && !(Object.hasOwn(before, field) && Object.hasOwn(after, field) && sameValue(before[field], after[field])),
  );
  if (changed.length > 0) return `De un pedido guardado solo puede cambiar imagenes (cambia: ${changed.join(', ')}).`;
  const stored = before['imagenes'];
  const next = after['imagenes'];
  if (!Array.isArray(next)) return 'El campo imagenes debe ser una lista.';
  if (sameValue(stored, next)) return undefined;
  // The first list [{}] gives way to the backings at once; after that, one entry is added at a time.
  const appendsOne =
    Array.isArray(stored) && next.length === stored.length + 1 && stored.every((entry, i) => sameValue(entry, next[i]));
  const appended = appendsOne
    ? (lengthProblem(next) ?? entryProblem(next[next.length - 1]))
    : 'imagenes solo puede reemplazar la lista inicial [{}] o conservar las entradas guardadas y añadir una al final.';
  if (!isInitialList(stored) || appended === undefined) return appended;
  return entriesProblem(next, false);
}

/** The list's length, and each entry's shape (where it was not checked when stored). */
function entriesProblem(list: unknown, atCreation: boolean): string | undefined {
  if (!Array.isArray(list)) return 'El campo imagenes debe ser una lista.';
  const tooLong = lengthProblem(list);
  if (tooLong) return tooLong;
  if (atCreation && isInitialList(list)) return undefined;
  return list.reduce<string | undefined>((problem, entry) => problem ?? entryProblem(entry), undefined);
}

function lengthProblem(list: unknown[]): string | undefined {
  return list.length > LIMITS.entries ? `imagenes admite como máximo ${LIMITS.entries} entradas.` : undefined;
}

/** A photo entry (URI, Cantidad, adjust, Tamano, Tipo "Imagen") or a backing one (no adjust, Tipo "Marco"). */
function entryProblem(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'Cada entrada de imagenes debe ser un mapa.';
  const fields = entry as Fields;
  const photo = fields['Tipo'] === 'Imagen';
  if (!photo && fields['Tipo'] !== 'Marco') return 'El Tipo de una entrada de imagenes debe ser "Imagen" o "Marco".';
  const copies = fields['Cantidad'];
  return (
    fieldsProblem('Una entrada de imagenes', fields, photo ? PHOTO_ENTRY_FIELDS : BACKING_ENTRY_FIELDS) ??
    bytesProblem(fields, 'URI', LIMITS.uriBytes) ??
    textProblem(fields, 'Tamano', LIMITS.tamano) ??
    (Number.isSafeInteger(copies) && (copies as number) >= 1 && (copies as number) <= LIMITS.copies
      ? undefined
      : `Cantidad debe ser un número entero de 1 a ${LIMITS.copies}.`) ??
    (!photo || isFitMode(fields['adjust'])
      ? undefined
      : 'El campo adjust debe ser "Ajustar" o "Rellenar".')
  );
}

function deviceProblem(id: string, device: Fields): string | undefined {
  return (
    fieldsProblem('Un registro de dispositivo', device, DEVICE_FIELDS) ??
    textProblem(device, 'token', LIMITS.token) ??
    textProblem(device, 'userId', LIMITS.userId) ??
    (device['token'] === id ? undefined : 'El campo token debe ser igual al identificador del documento.')
  );
}

function fieldsProblem(what: string, fields: Fields, expected: string[]): string | undefined {
  const extra = Object.keys(fields).filter((field) => !expected.includes(field));
  const missing = expected.filter((field) => !Object.hasOwn(fields, field));
  if (extra.length === 0 && missing.length === 0) return undefined;
  const detail = [extra.length ? `sobra: ${extra.join(', ')}` : '', missing.length ? `falta: ${missing.join(', ')}` : '']
    .filter(Boolean)
    .join('; ');
  return `${what} lleva exactamente los campos ${expected.join(', ')} (${detail}).`;
}

/**
 * A text's length as the cloud's rules count it: UTF-16 code units, as Firestore's size() and the
 * browser's maxlength do. An emoji counts 2, a letter with a combining accent 2, a precomposed "ñ" 1.
 */
export function textLength(text: string): number {
  return text.length;
}

/** Text of at most `max` bytes in UTF-8. */
function bytesProblem(fields: Fields, field: string, max: number): string | undefined {
  const value = fields[field];
  if (typeof value !== 'string') return `El campo ${field} debe ser texto.`;
  const bytes = new TextEncoder().encode(value).length;
  return bytes > max ? `El campo ${field} admite como máximo ${max} bytes (tiene ${bytes}).` : undefined;
}

/** Text of at most `max` UTF-16 units. */
function textProblem(fields: Fields, field: string, max: number): string | undefined {
  const value = fields[field];
  if (typeof value !== 'string') return `El campo ${field} debe ser texto.`;
  if (textLength(value) > max) return `El campo ${field} admite como máximo ${max} unidades de texto (un emoji cuenta 2; tiene ${textLength(value)}).`;
  return undefined;
}

/** Equality of JSON values; maps compare as sets of fields, as Firestore's do. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue((a as Fields)[key], (b as Fields)[key]))
  );
}
