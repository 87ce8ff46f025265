// What the app may write and read; the production Firestore rules allow exactly the same.
export type Fields = Record<string, unknown>;

export const ORDERS = 'Ordenes-Compras';
export const DEVICES = 'devices';
const COLLECTIONS = [ORDERS, DEVICES];

const ORDER_FIELDS = ['nombre', 'direccion', 'celular', 'total', 'imagenes'];
const DEVICE_FIELDS = ['token', 'userId'];
/**
 * Counted in UTF-8 bytes, not characters: 750 letters `ñ` take exactly 1500 and pass, 751 take
 * 1502 and are refused.
 */
const MAX_ID_BYTES = 1500;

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
  // The middle may be empty, so `____` is refused too, while `___` and `__a` pass.
  if (/^__.*__$/.test(id)) return 'Los identificadores de la forma __…__ están reservados.';
  return undefined;
}

/**
 * Looks only at whether reading is allowed; an unknown collection passes here and is refused by
 * `collectionProblem`.
 */
export function readProblem(collection: string): string | undefined {
  return collection === DEVICES ? 'Los registros de dispositivos no se pueden leer.' : undefined;
}

/** A write turns `before` (undefined: no document) into `after`. */
export function writeProblem(collection: string, id: string, before: Fields | undefined, after: Fields): string | undefined {
  // A device record is judged by its result alone, so overwriting one follows the same rules as
  // creating it.
  if (collection === DEVICES) return deviceProblem(id, after);
  // A new order must be complete and well typed; a stored one is compared with its earlier self,
  // whichever kind of write produced the result.
  return before === undefined ? orderProblem(after) : orderChangeProblem(before, after);
}

function orderProblem(order: Fields): string | undefined {
  // The chain stops at the first reason found. The field check goes first, so an absent field is
  // told as missing and not as having the wrong type.
  return (
    fieldsProblem('Un pedido', order, ORDER_FIELDS) ??
    textProblem(order, 'nombre') ??
    textProblem(order, 'direccion') ??
    textProblem(order, 'celular') ??
    (Number.isSafeInteger(order['total']) ? undefined : 'El campo total debe ser un número entero.') ??
    (Array.isArray(order['imagenes']) ? undefined : 'El campo imagenes debe ser una lista.')
  );
}

function orderChangeProblem(before: Fields, after: Fields): string | undefined {
  // Taking the keys of both sides catches fields added, removed or altered. From `{nombre: 'Ana',
  // total: 5}` to `{nombre: 'Ana', total: 6, nota: 'x'}`, the list is `total, nota`.
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) => field !== 'imagenes' && !(Object.hasOwn(before, field) && Object.hasOwn(after, field) && sameValue(before[field], after[field])),
  );
  if (changed.length > 0) return `De un pedido guardado solo puede cambiar imagenes (cambia: ${changed.join(', ')}).`;
  const stored = before['imagenes'];
  const next = after['imagenes'];
  // `imagenes` is left out of the comparison above, so its removal is caught here.
  if (!Array.isArray(next)) return 'El campo imagenes debe ser una lista.';
  // A stored list holding just one empty map is a placeholder, and any list may take its place.
  const initial = Array.isArray(stored) && stored.length === 1 && sameValue(stored[0], {});
  // The stored entries must be the start of the new list, in the same order. From `[a, b]`, both
  // `[a, b]` and `[a, b, c]` pass; `[a]`, `[b, a]` and `[a, c]` don't.
  const keepsStored = Array.isArray(stored) && next.length >= stored.length && stored.every((entry, i) => sameValue(entry, next[i]));
  return initial || keepsStored
    ? undefined
    : 'imagenes solo puede reemplazar la lista inicial [{}] o conservar las entradas guardadas y añadir otras al final.';
}

function deviceProblem(id: string, device: Fields): string | undefined {
  // The comparison with the identifier comes last, when `token` is known to be text.
  return (
    fieldsProblem('Un registro de dispositivo', device, DEVICE_FIELDS) ??
    textProblem(device, 'token') ??
    textProblem(device, 'userId') ??
    (device['token'] === id ? undefined : 'El campo token debe ser igual al identificador del documento.')
  );
}

function fieldsProblem(what: string, fields: Fields, expected: string[]): string | undefined {
  const extra = Object.keys(fields).filter((field) => !expected.includes(field));
  const missing = expected.filter((field) => !Object.hasOwn(fields, field));
  if (extra.length === 0 && missing.length === 0) return undefined;
  // The empty half is filtered out, so a record lacking only `userId` reads `(falta: userId)` with
  // no stray separator.
  const detail = [extra.length ? `sobra: ${extra.join(', ')}` : '', missing.length ? `falta: ${missing.join(', ')}` : '']
    .filter(Boolean)
    .join('; ');
  return `${what} lleva exactamente los campos ${expected.join(', ')} (${detail}).`;
}

function textProblem(fields: Fields, field: string): string | undefined {
  // Only the type is checked; an empty text passes.
  return typeof fields[field] === 'string' ? undefined : `El campo ${field} debe ser texto.`;
}

/** Equality of JSON values; maps compare as sets of fields, as Firestore's do. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Lists are settled before maps, because both are objects and comparing keys alone would make
  // `[]` equal to `{}`.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // With equal key counts, finding each key of `a` in `b` proves that `b` has no others; order
  // doesn't matter, so `{x: 1, y: 2}` equals `{y: 2, x: 1}`.
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue((a as Fields)[key], (b as Fields)[key]))
  );
}
