/*
 * Writes the text that travels in the print ZIP, from data already gathered: it reads no files and
 * decides nothing about what is printed. orderLines splits an order's photos into those in the
 * ZIP, those printed before and those with a gap, and builds its lines; batchText joins the
 * orders. The split must match what ArchiveService packs, or the text would list photos that are
 * not there.
 */
import { colombianDateTime } from '../../../../common/time/time-text';
import type { OrderFacts, PhotoEntryFacts } from '../order-book/order-facts';
import type { OrderSummary, PhotoState } from '../shop-data';
import { copiesText, paperName, pesos, piecesText, plural } from '../../../../common/shop/shop-texts';
import { oneLine } from './zip-names';

export const textFileName = (orders: number): string => (orders === 1 ? 'datos del pedido.txt' : 'datos de los pedidos.txt');

/**
 * An estimated time is only an upper bound, so it reads "antes del …" rather than as the moment
 * itself.
 */
export function formatReceived(summary: Pick<OrderSummary, 'receivedAt' | 'receivedEstimated'>): string {
  const when = colombianDateTime(summary.receivedAt, 'long');
  return summary.receivedEstimated ? `antes del ${when} (hora de Colombia)` : `${when} (hora de Colombia)`;
}

/** What the text file says of a photo entry: whether it is in the ZIP, and its name. */
type PhotoLook = Pick<PhotoEntryFacts, 'size' | 'copies'> & {
  state: PhotoState;
  fileName: string;
  width?: number;
  height?: number;
  lowResolution?: boolean;
  /** Printed before, left out of a batch of the photos that came after. */
  printedBefore?: boolean;
};

/**
 * Needs an entry for each photo state other than "ok": the cast in orderLines hides a missing one
 * from the type checker, and the line would end in "undefined".
 */
const GAP_TEXT = { missing: 'falta el archivo', unreadable: 'no se puede leer esta foto' } as const;

/**
 * The ZIP's text file: per order the customer, the backings and the photo files, one per line, and
 * every photo that does not go in the ZIP with the reason.
 */
export function batchText(orders: { summary: OrderSummary; facts: OrderFacts; looks: PhotoLook[]; names: (string | undefined)[] }[]): string {
  // CRLF line ends let plain Windows editors show the lines apart. The rule of 40 dashes goes
  // between orders only, so a single order has none.
  return orders.map((order) => orderLines(order).join('\r\n')).join('\r\n\r\n' + '-'.repeat(40) + '\r\n\r\n') + '\r\n';
}

/**
 * names runs parallel to looks: names[i] belongs to looks[i]. The lookup below uses indexOf, so
 * the filtered lists must hold the same objects as looks, not copies.
 */
function orderLines({ summary, facts, looks, names }: { summary: OrderSummary; facts: OrderFacts; looks: PhotoLook[]; names: (string | undefined)[] }): string[] {
  // The caller sets printedBefore only on photos that are "ok", so each photo lands in just one of
  // inZip, gaps and before.
  const inZip = looks.filter((l) => l.state === 'ok' && !l.printedBefore);
  const gaps = looks.filter((l) => l.state !== 'ok');
  const before = looks.filter((l) => l.printedBefore);
  // Drawn from inZip, so a photo left out brings no warning about its resolution.
  const low = inZip.filter((l) => l.lowResolution);
  // Prints, not files: photos of 1, 2 and 2 copies read as 3 fotos and 5 copias.
  const copies = inZip.reduce((sum, l) => sum + l.copies, 0);
  const a = summary.arrival;
  // When shortOfTotal is set, the total check's own warning is dropped, so the order does not warn
  // twice about its total.
  const warnings = [
    ...(a.receiving ? ['Atención: el pedido aún está llegando; sus fotos no están todas.'] : []),
    ...(a.pendingPhotos > 0 ? [`Atención: ${plural(a.pendingPhotos, 'foto llegó', 'fotos llegaron')} sin estar aún en el pedido y no ${a.pendingPhotos === 1 ? 'va' : 'van'} en este ZIP.`] : []),
    ...(a.shortOfTotal ? [`Atención: ${a.shortOfTotal}.`] : []),
    ...(summary.totalCheck.warning && !a.shortOfTotal ? [`Atención: ${summary.totalCheck.warning}`] : []),
  ];
  // Goes right under the order number, while the other warnings close the text. An order on hold
  // is only flagged; its photos are still packed.
  const status = summary.status === 'cancelado' ? ['Atención: pedido cancelado; no va en este ZIP.'] : summary.status === 'en espera' ? ['Atención: pedido en espera.'] : [];
  // Sections without content spread an empty array, so they leave no blank line behind. Customer
  // text passes through oneLine, so a line break typed in an address cannot start a line of its
  // own; ZIP names were already cleaned by safeName.
  return [
    `Pedido N° ${summary.number}`,
    ...status,
    `Recibido: ${formatReceived(summary)}`,
    '',
    `Cliente: ${oneLine(facts.nombre)}`,
    `Dirección: ${oneLine(facts.direccion)}`,
    `Celular: ${oneLine(facts.celular)}`,
    ...(summary.shippingNote ? [`Nota de envío: ${oneLine(summary.shippingNote)}`] : []),
    `Forma de pago: ${facts.way === 'pse' ? 'PSE' : 'Transferencia bancaria'}`,
    `Total: ${pesos(facts.total)}`,
    '',
    `Respaldos de madera: ${piecesText(summary.backingPieces)}`,
    ...facts.backings.map((b) => `- ${oneLine(b.label)} (${b.copies === 1 ? '1 paquete' : `${b.copies} paquetes`})`),
    '',
    `Fotos: ${plural(inZip.length, 'foto', 'fotos')} en este ZIP, ${plural(copies, 'copia', 'copias')} en total`,
    ...inZip.map((l) => `- ${names[looks.indexOf(l)]} (${copiesText(l.copies)})${l.lowResolution ? ` · RESOLUCIÓN BAJA: ${l.width} × ${l.height} px en ${paperName(l.size)}, puede verse borrosa` : ''}`),
    ...(before.length > 0 ? ['', `Fotos nuevas sin imprimir: solo van las que llegaron después de «Impreso»; ${plural(before.length, 'foto ya impresa no va', 'fotos ya impresas no van')}.`] : []),
    ...(low.length > 0 ? ['', `Atención: ${plural(low.length, 'foto tiene', 'fotos tienen')} resolución baja para su papel.`] : []),
    ...(gaps.length > 0
      ? ['', `Atención: ${plural(gaps.length, 'foto del pedido no va', 'fotos del pedido no van')} en este ZIP:`, ...gaps.map((l) => `- ${oneLine(l.fileName)} (${l.size}, ${copiesText(l.copies)}): ${GAP_TEXT[l.state as 'missing' | 'unreadable']}`)]
      : []),
    ...(warnings.length ? ['', ...warnings] : []),
  ];
}
