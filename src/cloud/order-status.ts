import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { retriedImport } from '../platform/retried-import';
import { Timer } from '../platform/timer';
import { usesFirebase } from './cloud-providers';

/** What the shop has marked on an order (times in ms since the epoch, null while not set) and where it was sent. */
export interface OrderMarks {
  paidAt: number | null;
  printedAt: number | null;
  sentAt: number | null;
  carrier?: string;
  tracking?: string;
}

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
  return { paidAt, printedAt, sentAt, ...(carrier ? { carrier } : {}), ...(tracking ? { tracking } : {}) };
}

/**
 * Asks the cloud where an order is, by its id and nothing else. Resolves undefined when the
 * cloud knows no such order (yet); rejects when it cannot be asked (offline).
 */
@Injectable({ providedIn: 'root', useFactory: () => new CloudOrderStatusReader() })
export abstract class OrderStatusReader {
  abstract read(id: string): Promise<OrderMarks | undefined>;
}

// The customer is looking at the screen: an answer that has not come by then is not coming
// (Firestore, offline, waits far longer before it gives up).
export const ANSWER_TIMEOUT_MS = 15_000;

/** Loads the adapter of the configured cloud on first use; only the orders screen needs it. */
class CloudOrderStatusReader extends OrderStatusReader {
  private readonly config = APP_SETTINGS.cloud;
  private readonly timer = inject(Timer);
  private readonly importFirebase = retriedImport(() => import('./firebase/firebase-cloud'));
  private readonly importLocal = retriedImport(() => import('./local/local-cloud'));
  private adapter?: OrderStatusReader;

  async read(id: string): Promise<OrderMarks | undefined> {
    this.adapter ??= usesFirebase(this.config)
      ? (await this.importFirebase()).firestoreOrderStatus(this.config)
      : new (await this.importLocal()).LocalOrderStatus(location.origin);
    const late = this.timer.delay(ANSWER_TIMEOUT_MS).then(() => Promise.reject(new Error('La nube no respondió a tiempo.')));
    return Promise.race([this.adapter.read(id), late]);
  }
}
