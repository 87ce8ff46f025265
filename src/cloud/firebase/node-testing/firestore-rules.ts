// What firestore.rules at the repository root allow, decision for decision, so the stand-in
// refuses what production refuses. Keep the two side by side when either changes.
import { Fields, isInteger, isString, listOf, sameValue, Value } from './firestore-values';

const ORDERS = 'Ordenes-Compras';
const DEVICES = 'devices';
const ORDER_FIELDS = ['nombre', 'direccion', 'celular', 'total', 'imagenes'];
const DEVICE_FIELDS = ['token', 'userId'];

/** A top-level document named by a path under ".../documents/". */
export interface DocumentPlace {
  collection: string;
  id: string;
}

export function allowsGet(place: DocumentPlace | undefined): boolean {
  return place?.collection === ORDERS && safeId(place.id);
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
    isString(data['nombre']) &&
    isString(data['direccion']) &&
    isString(data['celular']) &&
    isInteger(data['total']) &&
    listOf(data['imagenes']) !== undefined
  );
}

function isOrderChange(before: Fields, after: Fields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const othersKept = [...keys].every((key) => key === 'imagenes' || sameValue(before[key], after[key]));
  const stored = listOf(before['imagenes']);
  const next = listOf(after['imagenes']);
  if (!othersKept || !next) return false;
  if (sameValue(before['imagenes'], INITIAL_LIST)) return true;
  return stored !== undefined && next.length >= stored.length && stored.every((entry, i) => sameValue(entry, next[i]));
}

function isDevice(id: string, data: Fields): boolean {
  return hasExactly(data, DEVICE_FIELDS) && isString(data['userId']) && data['token']?.string_value === id;
}

const INITIAL_LIST: Value = { array_value: { values: [{ map_value: { fields: {} } }] } };

function hasExactly(data: Fields, keys: string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => present.includes(key));
}

/** No control characters; Firestore itself refuses "/", ".", "..", "__…__" and over 1500 bytes. */
function safeId(id: string): boolean {
  return !/[\u0000-\u001f\u007f-\u009f]/.test(id);
}
