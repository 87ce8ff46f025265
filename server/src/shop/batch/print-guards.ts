import { ApiError } from '../../errors/errors';
import type { OrderSummary, PrintConfirmations } from '../shop-data';
import { plural } from '../../../../common/shop/shop-texts';

// What stands between an order and "Impreso": nothing short of a photo, unpaid, cancelled or
// already printed goes to print without the shop saying so.

const numbers = (orders: OrderSummary[]) => orders.map((o) => o.number).join(', ');

/** Refuses marking these orders printed unless the shop confirmed what needs confirming. */
export function checkPrinting(orders: OrderSummary[], confirm: PrintConfirmations): void {
  const cancelled = orders.filter((o) => o.status === 'cancelado');
  if (cancelled.length) {
    throw new ApiError(409, 'cancelled', `${cancelled.length === 1 ? 'El pedido' : 'Los pedidos'} N° ${numbers(cancelled)} ${cancelled.length === 1 ? 'está cancelado' : 'están cancelados'}: no se imprime${cancelled.length === 1 ? '' : 'n'}.`);
  }
  const incomplete = orders.filter((o) => !o.arrival.complete);
  if (incomplete.length && confirm.confirmIncomplete !== true) {
    throw new ApiError(409, 'incomplete', `${plural(incomplete.length, 'pedido no está completo', 'pedidos no están completos')} (N° ${numbers(incomplete)}). Confirma si de verdad quieres marcarlos como impresos.`);
  }
  const unpaid = orders.filter((o) => o.marks.paid === null);
  if (unpaid.length && confirm.confirmUnpaid !== true) {
    throw new ApiError(409, 'unpaid', `${plural(unpaid.length, 'pedido no está pagado', 'pedidos no están pagados')} (N° ${numbers(unpaid)}). Confirma si de verdad quieres imprimirlos.`);
  }
  if (reprints(orders).length && !confirm.reprintReason?.trim()) {
    throw new ApiError(409, 'reprint', `${plural(reprints(orders).length, 'pedido ya está impreso', 'pedidos ya están impresos')} (N° ${numbers(reprints(orders))}). Di por qué se imprimen otra vez.`);
  }
}

/** Orders already printed with nothing new since. */
export const reprints = (orders: OrderSummary[]): OrderSummary[] => orders.filter((o) => o.marks.printed !== null && o.newPhotos === 0);
