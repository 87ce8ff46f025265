/*
 * Registers the routes that change marks: one order's mark set or undone, and many orders marked
 * paid or sent together. Both read the orders first and raise their refusals before calling
 * changeMark, which writes the mark and its history. A missing payment can be overridden with
 * confirmUnpaid.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { plural } from '../../../../common/shop/shop-texts';
import { ApiError } from '../../errors/errors';
import { checkPrinting } from '../batch/print-guards';
import { ORDER_PARAMS } from '../schema-parts';
import type { Mark, ShopData } from '../shop-data';
import { noSuchOrder } from '../shop-errors';
import { BULK_MARKS_BODY, MARK_BODY } from './marks-schemas';

type MarkRequest = FastifyRequest<{
  Params: { id: string };
  Body: { mark: Mark; set: boolean; reference?: string; carrier?: string; tracking?: string; seenEntries?: number; confirmUnpaid?: boolean; confirmIncomplete?: boolean };
}>;
type BulkRequest = FastifyRequest<{
  Body: { changes: { pedido: number; mark: 'paid' | 'sent'; reference?: string; carrier?: string; tracking?: string }[]; confirmUnpaid?: boolean };
}>;

/**
 * Gives undefined for missing or blank text, so a reference of spaces is not passed on as one.
 */
const trim = (text?: string) => text?.trim() || undefined;

/** Paid, printed and sent: one order's marks set or undone, and many orders marked at once. */
export function registerMarksRoutes(shop: FastifyInstance, data: Pick<ShopData, 'order' | 'idOfNumber' | 'changeMark'>): void {
  shop.patch('/api/orders/:id/marks', { schema: { params: ORDER_PARAMS, body: MARK_BODY } }, async (request: MarkRequest) => {
    // The confirmations are only for the checks here; the rest is the change itself and goes on to
    // changeMark.
    const { confirmUnpaid, confirmIncomplete, ...change } = request.body;
    const before = await data.order(request.params.id);
    if (!before) throw noSuchOrder();
    // Payment and reprinting are answered in advance, so confirmIncomplete is the one answer taken
    // from the request. Undoing the mark skips the check.
    if (change.mark === 'printed' && change.set) checkPrinting([before], { confirmIncomplete, confirmUnpaid: true, reprintReason: 'marcado de nuevo' });
    // Asks only when setting the mark; undoing "sent" needs no confirmation.
    if (change.mark === 'sent' && change.set && before.marks.paid === null && confirmUnpaid !== true) {
      throw new ApiError(409, 'unpaid', 'Este pedido no está marcado como pagado. Confirma si de verdad quieres marcarlo como enviado.');
    }
    // seenEntries travels on inside change: with 10 seen of 12 entries, changeMark records as
    // printed only photos with an index below 10.
    return data.changeMark(request.params.id, { ...change, reference: trim(change.reference), carrier: trim(change.carrier), tracking: trim(change.tracking) });
  });

  shop.post('/api/orders/marks', { schema: { body: BULK_MARKS_BODY } }, async (request: BulkRequest) => {
    const { changes, confirmUnpaid } = request.body;
    // The lookups run together, but the results keep the order of changes, which the index i below
    // depends on.
    const orders = await Promise.all(
      changes.map(async (change) => {
        const id = await data.idOfNumber(change.pedido);
        const order = id === undefined ? undefined : await data.order(id);
        // Thrown for the first number found missing; the checks and the marking below are then
        // never reached.
        if (!order) throw new ApiError(404, 'not-found', `No existe el pedido N° ${change.pedido}.`);
        return order;
      }),
    );
    // Everything is checked before anything is marked: a refusal changes nothing.
    const sending = orders.filter((_, i) => changes[i].mark === 'sent');
    // Looks only at orders to be sent; a change to paid is not held up by this check.
    const cancelled = sending.filter((o) => o.status === 'cancelado');
    if (cancelled.length) throw new ApiError(409, 'cancelled', `No se envía un pedido cancelado (N° ${cancelled.map((o) => o.number).join(', ')}).`);
    // Looks through all the changes, not just earlier ones, so paying and sending order 12 in one
    // request passes in either order.
    const unpaid = sending.filter((o) => o.marks.paid === null && !changes.some((c) => c.pedido === o.number && c.mark === 'paid'));
    // The message names every unpaid order at once, so a single confirmation covers them all.
    if (unpaid.length && confirmUnpaid !== true) {
      throw new ApiError(409, 'unpaid', `${plural(unpaid.length, 'pedido no está marcado', 'pedidos no están marcados')} como pagado${unpaid.length === 1 ? '' : 's'} (N° ${unpaid.map((o) => o.number).join(', ')}). Confirma si de verdad quieres marcarlos como enviados.`);
    }
    // An order already paid keeps its payment's day and reference: marking it again would move it in the till.
    const changed: number[] = [];
    // Each change is awaited before the next, so the history gets its events in the order of the
    // request.
    for (const [i, change] of changes.entries()) {
      if (change.mark === 'paid' && orders[i].marks.paid !== null) continue;
      // Always sets: undoing a mark goes through the single-order route.
      await data.changeMark(orders[i].id, { mark: change.mark, set: true, reference: trim(change.reference), carrier: trim(change.carrier), tracking: trim(change.tracking) });
      changed.push(change.pedido);
    }
    // Holds the numbers marked by this request, without those skipped as already paid.
    return { changed };
  });
}
