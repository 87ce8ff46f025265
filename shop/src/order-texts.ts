/*
 * Turns an order's state into the Spanish phrases that the list and the order page share. The
 * functions keep no state and read nothing but the order they get. `gapText` names every gap at
 * once for warnings, while `arrivalText` picks a single phrase for a table cell.
 */
import type { OrderSummary } from './api';
import { noteMobile } from '../../common/shop/shop-texts';

export { noteMobile };
import { plural } from './dom';

/** What still keeps the order from printing, in words; undefined when it is complete. */
export function gapText(order: OrderSummary): string | undefined {
  const a = order.arrival;
  // Conditions that don't hold leave `false` or an empty field behind, and the filter keeps just
  // the strings.
  const parts = [
    a.receiving && 'el pedido aún está llegando',
    a.pendingPhotos > 0 && plural(a.pendingPhotos, 'foto pendiente', 'fotos pendientes'),
    a.missingPhotos > 0 && `${plural(a.missingPhotos, 'foto', 'fotos')}: falta el archivo`,
    a.unreadablePhotos > 0 && `${plural(a.unreadablePhotos, 'foto que no se puede leer', 'fotos que no se pueden leer')}`,
    a.shortOfTotal,
  ].filter((p): p is string => typeof p === 'string');
  return parts.length ? parts.join(' · ') : undefined;
}

export function arrivalText(order: OrderSummary): string {
  const a = order.arrival;
  // The first match wins, so the order of these lines is the priority. With 2 files missing and 1
  // photo pending the cell speaks only of the 2 files, whereas `gapText` names both.
  if (a.receiving) return 'Llegando…';
  if (a.missingPhotos > 0) return `Falta el archivo de ${plural(a.missingPhotos, 'foto', 'fotos')}`;
  if (a.unreadablePhotos > 0) return `${plural(a.unreadablePhotos, 'foto no se puede leer', 'fotos no se pueden leer')}`;
  if (a.pendingPhotos > 0) return plural(a.pendingPhotos, 'foto pendiente', 'fotos pendientes');
  if (a.shortOfTotal) return a.shortOfTotal;
  return 'Completo';
}

export function marksText(order: OrderSummary): string {
  // Photos that came after printing replace "Impreso", so the order doesn't look finished.
  const printed = order.marks.printed && (order.newPhotos > 0 ? `Fotos nuevas sin imprimir (${order.newPhotos})` : 'Impreso');
  // An active order has no status text, and the filter drops that gap; with no marks either, the
  // result is "Nuevo".
  const done = [STATUS_TEXT[order.status ?? ''], order.marks.paid && 'Pagado', printed, order.marks.sent && 'Enviado'].filter(Boolean);
  return done.length ? done.join(' · ') : 'Nuevo';
}

const STATUS_TEXT: Record<string, string> = { cancelado: 'Cancelado', 'en espera': 'En espera' };

/** What a paid order short of photos waits for, as the shop asks the customer. */
export function waitingMessage(order: OrderSummary): string {
  return `Hola, te escribimos de Zembra: ya recibimos el pago de tu pedido N° ${order.number}, pero ${gapText(order) ?? 'faltan fotos'}. ¿Nos las puedes enviar de nuevo desde la app o por este chat? ¡Gracias!`;
}

export const wayText = (order: OrderSummary) => (order.way === 'pse' ? 'PSE' : 'Transferencia');

/** Where the order goes: for PSE the shop's note of what the payment page gave. */
export function addressText(order: OrderSummary): string {
  // Only a transfer order carries its address in `direccion`.
  if (order.way !== 'pse') return order.direccion;
  return order.shippingNote ?? 'PSE: la dirección y el celular llegan en la página de pago';
}

export const orderName = (order: OrderSummary) => `N° ${order.number} · ${order.nombre || '(sin nombre)'}`;
