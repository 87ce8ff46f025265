/*
 * Writes an order out as plain Spanish text for someone to read beside its photo files. The
 * reception date is formatted first, then customer, payment, backings and photo names are laid out
 * as lines.
 */
import type { OrderFacts } from './order-facts';
import type { OrderSummary } from './shop-data';
import { copiesText, oneLine } from './zip-names';

export const TEXT_FILE = 'datos del pedido.txt';

/**
 * The time zone is fixed, so the text does not depend on where the server runs.
 */
const dateTime = new Intl.DateTimeFormat('es-CO', { dateStyle: 'long', timeStyle: 'short', timeZone: 'America/Bogota' });

/**
 * An estimated date is only an upper limit, hence "antes del".
 */
export function formatReceived(summary: Pick<OrderSummary, 'receivedAt' | 'receivedEstimated'>): string {
  const when = dateTime.format(new Date(summary.receivedAt));
  return summary.receivedEstimated ? `antes del ${when} (hora de Colombia)` : `${when} (hora de Colombia)`;
}

/** The order's text file: the customer, the backings and the photo files, one per line. */
export function orderText(id: string, summary: OrderSummary, facts: OrderFacts, photoNames: string[], missing: number): string {
  const lines = [
    `Pedido ${oneLine(id)}`,
    `Recibido: ${formatReceived(summary)}`,
    '',
    `Cliente: ${oneLine(facts.nombre)}`,
    `Dirección: ${oneLine(facts.direccion)}`,
    `Celular: ${oneLine(facts.celular)}`,
    `Forma de pago: ${facts.way === 'pse' ? 'PSE' : 'Transferencia bancaria'}`,
    `Total: $${facts.total}`,
    '',
    `Respaldos de madera: ${facts.backings.length === 0 ? 'ninguno' : facts.backings.length}`,
    ...facts.backings.map((b) => `- ${oneLine(b.label)} (${copiesText(b.copies)})`),
    '',
    `Fotos: ${photoNames.length} (${summary.copies} copias en total)`,
    ...photoNames.map((name) => `- ${name}`),
    ...(missing > 0 ? ['', `Atención: ${missing} foto(s) del pedido no están en el servidor y no van en este ZIP.`] : []),
    '',
  ];
  // The last, empty element makes the text end with a line break. The warning lines appear only
  // when photos are missing.
  return lines.join('\r\n');
}
