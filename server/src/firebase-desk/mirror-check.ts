import { ORDERS, sameValue, writeProblem, type Fields } from '../../../common/contract/document-rules';
import { isInitialList } from '../../../common/contract/order-document';

/**
 * Why a version of an order from Firestore is refused, or undefined when the embedded cloud
 * would have let the app write it. Firestore's rules check only the last entry of each write,
 * and between two versions the desk sees several appends may have landed: each one is checked
 * as the single write it was.
 */
export function orderVersionProblem(before: Fields | undefined, after: Fields): string | undefined {
  if (before === undefined) return writeProblem(ORDERS, '', undefined, after);
  const stored = before['imagenes'];
  const next = after['imagenes'];
  const appendsMany =
    Array.isArray(stored) && Array.isArray(next) && !isInitialList(stored) && next.length > stored.length + 1 &&
    stored.every((entry, i) => sameValue(entry, next[i]));
  if (!appendsMany) return writeProblem(ORDERS, '', before, after);
  for (let length = stored.length + 1; length <= next.length; length++) {
    const problem = writeProblem(ORDERS, '', { ...after, imagenes: next.slice(0, length - 1) }, { ...after, imagenes: next.slice(0, length) });
    if (problem) return `Entrada ${length}: ${problem}`;
  }
  return writeProblem(ORDERS, '', { ...before, imagenes: next }, after);
}

/** A Firestore document's fields as plain JSON; undefined when it holds other kinds of values. */
export function plainFields(data: Fields): Fields | undefined {
  const plain = (value: unknown): boolean =>
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every(plain)) ||
    (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype && Object.values(value as Fields).every(plain));
  return plain(data) ? data : undefined;
}
