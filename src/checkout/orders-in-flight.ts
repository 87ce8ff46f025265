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

/** When and for whom, as the customer would say it: "25 de diciembre, 3:05 p. m., a nombre de Ana". */
export function describeOrder(order: Pick<OrderInFlight, 'nombre' | 'submittedAt'>): string {
  const when = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' }).format(order.submittedAt);
  return `${when}, a nombre de ${order.nombre}`;
}
