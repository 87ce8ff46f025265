// One stored order of the history, apart from the history itself: the orders screen's steps name
// its type, and the history uses the steps' arrival rule, so neither file imports the other.
import { toOrderMarks, type OrderMarks } from '../cloud/order-status';
import type { PaymentWay } from './order';

export interface RememberedOrder {
  id: string;
  submittedAt: number;
  total: number;
  photos: number;
  /** Backing packages: entries × their copies. */
  backings: number;
  way: PaymentWay;
  /** When this phone saw every entry arrive. */
  receivedAt?: number;
  /** What the cloud said the last time it was asked (null: it did not know the order yet), and when. */
  known?: OrderMarks | null;
  checkedAt?: number;
}

const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
const isTime = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export function isRememberedOrder(v: unknown): v is RememberedOrder {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o['id'] === 'string' &&
    o['id'] !== '' &&
    isTime(o['submittedAt']) &&
    isCount(o['total']) &&
    isCount(o['photos']) &&
    isCount(o['backings']) &&
    (o['way'] === 'transfer' || o['way'] === 'pse') &&
    (o['receivedAt'] === undefined || isTime(o['receivedAt'])) &&
    (o['known'] === undefined || o['known'] === null || toOrderMarks(o['known']) !== undefined) &&
    (o['checkedAt'] === undefined || isTime(o['checkedAt']))
  );
}

/** The well-formed orders of a stored value, and what is not one (kept aside, never dropped). */
export function splitStored(stored: unknown): { orders: RememberedOrder[]; malformed: unknown[] } {
  if (stored === undefined || stored === null) return { orders: [], malformed: [] };
  if (!Array.isArray(stored)) return { orders: [], malformed: [stored] };
  const orders: RememberedOrder[] = [];
  const malformed: unknown[] = [];
  const seen = new Set<string>();
  for (const value of stored) {
    if (isRememberedOrder(value) && !seen.has(value.id)) {
      seen.add(value.id);
      orders.push(value);
    } else malformed.push(value);
  }
  return { orders, malformed };
}

