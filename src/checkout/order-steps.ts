// Only types come from the sending code: the orders screen loads it apart, and this file with the screen.
import { unbreakableTime } from '../../common/time/time-text';
import type { OrderMarks } from '../cloud/order-status';
import type { RememberedOrder } from './remembered-order';
import type { SubmissionCounts } from './order-outbox';

/** Every photo it was sent with is in the order: what the outbox says of it while the app runs. */
export function arrivedWhole(counts: SubmissionCounts | undefined): boolean {
  return !!counts && counts.settled && !counts.refused && counts.lost === undefined && counts.failed === 0 && counts.sent === counts.photos;
}

export interface OrderStep {
  text: string;
  at: number;
}

/**
 * Where an order has come, step by step, the last one being where it is now: its sending (from
 * the outbox while it holds the order), its arrival, then the shop's marks as the cloud last told
 * them. A mark the shop undid is simply absent.
 */
export function orderSteps(order: RememberedOrder, sending: SubmissionCounts | undefined, marks: OrderMarks | null | undefined, now: number): OrderStep[] {
  const steps: OrderStep[] = [];
  if (arrivedWhole(sending) || (sending === undefined && order.receivedAt !== undefined)) {
    steps.push({ text: 'Recibido completo', at: order.receivedAt ?? now });
  } else if (sending?.refused || sending?.lost !== undefined) {
    steps.push({ text: 'No se pudo enviar', at: order.submittedAt });
  } else if (sending?.settled) {
    steps.push({ text: `Llegaron ${sending.sent} de ${sending.photos} fotos`, at: order.submittedAt });
  } else if (sending) {
    steps.push({ text: `Enviando: ${sending.sent} de ${sending.photos} fotos`, at: order.submittedAt });
  } else if (marks !== null) {
    // The outbox no longer holds it and its arrival was not seen here (another tab sent it): it left the phone whole.
    steps.push({ text: 'Recibido completo', at: order.submittedAt });
  } else {
    // Not in the outbox (yet: it loads after the first screen) and unknown to the cloud.
    steps.push({ text: 'Pendiente de envío', at: order.submittedAt });
  }
  if (marks?.paidAt != null) steps.push({ text: 'Pago confirmado', at: marks.paidAt });
  if (marks?.printedAt != null) steps.push({ text: 'Impreso', at: marks.printedAt });
  if (marks?.sentAt != null) steps.push({ text: sentText(marks), at: marks.sentAt });
  return steps;
}

function sentText({ carrier, tracking }: OrderMarks): string {
  if (carrier && tracking) return `Enviado con ${carrier}, guía ${tracking}`;
  if (carrier) return `Enviado con ${carrier}`;
  return tracking ? `Enviado, guía ${tracking}` : 'Enviado';
}

/**
 * "25 de diciembre, 3:05 p. m.", with the year only when it is not this one: in the phone's own
 * zone, where its customer lives (the shop's own screens say Colombian time).
 */
export function whenText(at: number, now: number): string {
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear();
  return unbreakableTime(new Intl.DateTimeFormat('es-CO', {
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
  }).format(at));
}

/** "3 fotos y 1 respaldo · $26400 · Transferencia". */
export function orderSummary(order: Pick<RememberedOrder, 'photos' | 'backings' | 'total' | 'way'>): string {
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [order.photos > 0 ? plural(order.photos, 'foto', 'fotos') : '', order.backings > 0 ? plural(order.backings, 'respaldo', 'respaldos') : ''].filter(Boolean);
  return `${parts.join(' y ')} · $${order.total} · ${order.way === 'pse' ? 'PSE' : 'Transferencia'}`;
}
