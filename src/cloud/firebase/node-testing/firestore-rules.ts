// What firestore.rules at the repository root allow, decision for decision, so the stand-in
// refuses what production refuses. Keep the two side by side when either changes.
import { Fields, isInteger, listOf, sameValue, Value } from './firestore-values';

const ORDERS = 'Ordenes-Compras';
const DEVICES = 'devices';
const ORDER_STATUS = 'order-status';
const ORDER_FIELDS = ['nombre', 'direccion', 'celular', 'total', 'imagenes'];
const PHOTO_ENTRY_FIELDS = ['URI', 'Cantidad', 'adjust', 'Tamano', 'Tipo'];
const BACKING_ENTRY_FIELDS = ['URI', 'Cantidad', 'Tamano', 'Tipo'];
const DEVICE_FIELDS = ['token', 'userId'];

/** A top-level document named by a path under ".../documents/". */
export interface DocumentPlace {
  collection: string;
  id: string;
}

export function allowsGet(place: DocumentPlace | undefined): boolean {
  return (place?.collection === ORDERS || place?.collection === ORDER_STATUS) && safeId(place.id);
}

/** A write turning `before` into `after`; undefined stands for no document. */
export function allowsWrite(place: DocumentPlace | undefined, before?: Fields, after?: Fields): boolean {
  if (!place || !safeId(place.id) || after === undefined) return false;
  if (place.collection === ORDERS) return before === undefined ? isNewOrder(after) : isOrderChange(before, after);
  if (place.collection === DEVICES) return isDevice(place.id, after);
  return false;
}

function isNewOrder(data: Fields): boolean {
  return (
    hasExactly(data, ORDER_FIELDS) &&
    isText(data['nombre'], 300) &&
    isText(data['direccion'], 1000) &&
    isText(data['celular'], 100) &&
    isInteger(data['total']) &&
    Number(data['total'].integer_value) >= 10000 &&
    isEntryList(data['imagenes'], true)
  );
}

function isOrderChange(before: Fields, after: Fields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const othersKept = [...keys].every((key) => key === 'imagenes' || sameValue(before[key], after[key]));
  const stored = listOf(before['imagenes']) ?? [];
  const next = listOf(after['imagenes']);
  if (!othersKept || !next) return false;
  if (sameValue(before['imagenes'], after['imagenes'])) return true;
  if (sameValue(before['imagenes'], INITIAL_LIST) && isEntryList(after['imagenes'], false)) return true;
  return (
    next.length === stored.length + 1 &&
    stored.every((entry, i) => sameValue(entry, next[i])) &&
    isEntryList(after['imagenes'], false)
  );
}

/** At most 500 entries; the rules reach one entry, so the last one is checked. */
function isEntryList(value: Value | undefined, atCreation: boolean): boolean {
  const entries = listOf(value);
  if (!entries || entries.length > 500) return false;
  return entries.length === 0 || (atCreation && sameValue(value, INITIAL_LIST)) || isEntry(entries[entries.length - 1]);
}

function isEntry(entry: Value): boolean {
  const fields = entry.map_value?.fields;
  if (!fields) return false;
  const copies = isInteger(fields['Cantidad']) ? Number(fields['Cantidad'].integer_value) : NaN;
  const kind = fields['Tipo']?.string_value;
  const adjust = fields['adjust']?.string_value;
  return (
    isText(fields['URI'], 4096) &&
    copies >= 1 &&
    copies <= 10000 &&
    isText(fields['Tamano'], 100) &&
    ((kind === 'Imagen' && hasOnly(fields, PHOTO_ENTRY_FIELDS) && (adjust === 'Ajustar' || adjust === 'Rellenar')) ||
      (kind === 'Marco' && hasOnly(fields, BACKING_ENTRY_FIELDS)))
  );
}

function isDevice(id: string, data: Fields): boolean {
  return hasExactly(data, DEVICE_FIELDS) && isText(data['token'], 1024) && isText(data['userId'], 128) && data['token']?.string_value === id;
}

const INITIAL_LIST: Value = { array_value: { values: [{ map_value: { fields: {} } }] } };

/** A string of at most `longest` characters, as the rules' size() counts them. */
function isText(value: Value | undefined, longest: number): boolean {
  const text = value?.string_value;
  return text !== undefined && [...text].length <= longest;
}

function hasOnly(data: Fields, keys: string[]): boolean {
  return Object.keys(data).every((key) => keys.includes(key));
}

function hasExactly(data: Fields, keys: string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => present.includes(key));
}

/** No control characters; Firestore itself refuses "/", ".", "..", "__…__" and over 1500 bytes. */
function safeId(id: string): boolean {
  return !/[\u0000-\u001f\u007f-\u009f]/.test(id);
}
