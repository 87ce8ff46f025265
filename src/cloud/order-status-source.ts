import type { PublicOrderState } from '../../common/shop/shop-api';

/** What the shop has marked on an order, as the server's public answer carries it. */
export type OrderMarks = PublicOrderState;

/** A time as the cloud gives it: milliseconds, or a Firestore timestamp. */
function timeOf(value: unknown): number | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const millis = (value as { toMillis?: unknown }).toMillis;
  if (typeof millis === 'function') return Number(millis.call(value));
  return undefined;
}

/** The marks of a cloud answer; undefined when it is not one. */
export function toOrderMarks(raw: unknown): OrderMarks | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const fields = raw as Record<string, unknown>;
  const [paidAt, printedAt, sentAt] = [timeOf(fields['paidAt']), timeOf(fields['printedAt']), timeOf(fields['sentAt'])];
  if (paidAt === undefined || printedAt === undefined || sentAt === undefined) return undefined;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const carrier = text(fields['carrier']);
  const tracking = text(fields['tracking']);
  const number = Number.isSafeInteger(fields['number']) && (fields['number'] as number) > 0 ? (fields['number'] as number) : undefined;
  return { ...(number ? { number } : {}), paidAt, printedAt, sentAt, ...(carrier ? { carrier } : {}), ...(tracking ? { tracking } : {}) };
}

// The customer is looking at the screen: an answer that has not come by then is not coming
// (Firestore, offline, waits far longer before it gives up).
export const ANSWER_TIMEOUT_MS = 15_000;

/** What each cloud's adapter answers: an order's marks by its id; undefined when the cloud knows no such order. */
export abstract class OrderStatusSource {
  abstract read(id: string): Promise<OrderMarks | undefined>;
}
