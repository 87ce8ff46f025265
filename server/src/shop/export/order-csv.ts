import { SHOP_TIME_ZONE } from '../../../../common/time/colombian-day';
import type { OrderSummary } from '../shop-data';

const when = new Intl.DateTimeFormat('sv-SE', { dateStyle: 'short', timeStyle: 'short', timeZone: SHOP_TIME_ZONE });
const stamp = (ms: number | null) => (ms === null ? '' : when.format(new Date(ms)));

/**
 * One cell: quoted when it holds the separator, a quote or a line break. Customer text that a
 * spreadsheet would run as a formula (=, +, -, @ first, or a tab or line break that some strip
 * before looking) is kept as text with a leading apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r\n]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const HEADER = ['Pedido', 'Recibido', 'Cliente', 'Dirección', 'Celular', 'Forma de pago', 'Total', 'Fotos', 'Copias', 'Respaldos', 'Pagado', 'Referencia de pago', 'Impreso', 'Enviado', 'Transportadora', 'Guía', 'Nota de envío (PSE)', 'Fotos completas', 'Papeles', 'Estado'];

const row = (o: OrderSummary) => [
  o.number,
  stamp(o.receivedAt),
  o.nombre,
  o.direccion,
  o.celular,
  o.way === 'pse' ? 'PSE' : 'Transferencia',
  o.total,
  o.photos,
  o.copies,
  o.backings,
  stamp(o.marks.paid),
  o.reference ?? '',
  stamp(o.marks.printed),
  stamp(o.marks.sent),
  o.carrier ?? '',
  o.tracking ?? '',
  o.shippingNote ?? '',
  o.arrival.complete ? 'Sí' : 'No',
  o.papers.map((p) => `${p.paper}: ${p.copies}`).join(', '),
  o.status ?? 'activo',
];

const line = (cells: (string | number)[]) => cells.map(csvCell).join(';') + '\r\n';

/**
 * The orders as CSV for a spreadsheet, streamed as they are read: UTF-8 with a byte-order mark so
 * the accents open right, and ";" between cells, the separator of spreadsheets set up for Colombia
 * (where "," is the decimal mark).
 */
export async function* orderCsv(batches: AsyncIterable<OrderSummary[]>): AsyncGenerator<string> {
  yield '\uFEFF' + line(HEADER);
  for await (const orders of batches) yield orders.map((o) => line(row(o))).join('');
}
