import { unbreakableTime } from '../../common/time/time-text';
import type { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from '../concurrency/serial-queue';

/**
 * A small note, kept beside the cart, of each order from the moment its cart goes until it has
 * arrived whole. The outbox and the photo copies live in storage the browser may clear on its
 * own; when they are gone before the order arrived, this note is what tells the customer.
 */
export const ORDERS_IN_FLIGHT_KEY = 'ordersInFlight';

export interface OrderInFlight {
  id: string;
  /** The customer's name as typed, and when it was sent: how the customer knows the order. */
  nombre: string;
  submittedAt: number;
}

const isInFlight = (v: unknown): v is OrderInFlight =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as OrderInFlight).id === 'string' &&
  typeof (v as OrderInFlight).nombre === 'string' &&
  typeof (v as OrderInFlight).submittedAt === 'number';

/** The well-formed notes of a stored value; anything else counts as none. */
export function ordersInFlight(stored: unknown): OrderInFlight[] {
  return Array.isArray(stored) ? stored.filter(isInFlight) : [];
}

/**
 * When and for whom, as the customer would say it: "25 de diciembre, 3:05 p. m., a nombre de Ana",
 * in the phone's own zone.
 */
export function describeOrder(order: Pick<OrderInFlight, 'nombre' | 'submittedAt'>): string {
  const when = unbreakableTime(new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' }).format(order.submittedAt));
  return `${when}, a nombre de ${order.nombre}`;
}

/** The stored notes; changes are read and written in turn, and the last note's removal leaves no key behind. */
export class OrderNotes {
  private readonly turns = new SerialQueue();

  constructor(private readonly store: KeyValueStore) {}

  /** As stored now, without waiting for changes under way; rejects when they cannot be read. */
  async read(): Promise<OrderInFlight[]> {
    return ordersInFlight(await this.store.get(ORDERS_IN_FLIGHT_KEY));
  }

  add(note: OrderInFlight): Promise<void> {
    return this.change((notes) => [...notes, note]);
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.change((notes) => notes.filter((n) => !ids.includes(n.id)));
  }

  private change(change: (notes: OrderInFlight[]) => OrderInFlight[]): Promise<void> {
    return this.turns.run(async () => {
      const next = change(await this.read());
      await (next.length > 0 ? this.store.set(ORDERS_IN_FLIGHT_KEY, next) : this.store.remove(ORDERS_IN_FLIGHT_KEY));
    });
  }
}
