/*
 * Registers the desk's routes over a ShopData: bulk marks, an order's state, its notes and the
 * money of a span of days. Fastify checks each request against its schema before the handler runs,
 * so handlers read the fields directly. The bulk route loads every order, then checks them, then
 * writes. The state and note routes write at once and turn an undefined result into the
 * no-such-order error.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors/errors';
import { dayBounds } from './order-handlers';
import type { OrderStatus, ShopData } from './shop-data';
import { noSuchOrder } from './shop-errors';
import { BULK_MARKS_BODY, MONEY_QUERY, ORDER_PARAMS, REMARK_BODY, STATUS_BODY } from './shop-route-schemas';
import { plural } from '../../../common/shop/shop-texts';

type BulkRequest = FastifyRequest<{
  Body: { changes: { pedido: number; mark: 'paid' | 'sent'; reference?: string; carrier?: string; tracking?: string }[]; confirmUnpaid?: boolean };
}>;
type StatusRequest = FastifyRequest<{ Params: { id: string }; Body: { status: OrderStatus | null } }>;
type RemarkRequest = FastifyRequest<{ Params: { id: string }; Body: { text: string } }>;
type MoneyRequest = FastifyRequest<{ Querystring: { desde: string; hasta: string } }>;

/**
 * Blank text counts as not given: "  " trims to "", which || turns into undefined.
 */
const trim = (text?: string) => text?.trim() || undefined;

/** The desk's work on many orders and beside the marks: bulk marks, states, notes, the day's money. */
export function registerDeskRoutes(shop: FastifyInstance, data: ShopData): void {
  shop.post('/api/orders/marks', { schema: { body: BULK_MARKS_BODY } }, async (request: BulkRequest) => {
    const { changes, confirmUnpaid } = request.body;
    // Promise.all keeps the order of its input, so orders[i] belongs to changes[i] below,
    // whichever lookup ends first.
    const orders = await Promise.all(
      changes.map(async (change) => {
        const id = await data.idOfNumber(change.pedido);
        const order = id === undefined ? undefined : await data.order(id);
        // One unknown number rejects the whole Promise.all, so the request ends here with no mark
        // written.
        if (!order) throw new ApiError(404, 'not-found', `No existe el pedido N° ${change.pedido}.`);
        return order;
      }),
    );
    // Everything is checked before anything is marked: a refusal changes nothing.
    const sending = orders.filter((_, i) => changes[i].mark === 'sent');
    // Refused whatever confirmUnpaid says: the confirmation covers payment alone.
    const cancelled = sending.filter((o) => o.status === 'cancelado');
    if (cancelled.length) throw new ApiError(409, 'cancelled', `No se envía un pedido cancelado (N° ${cancelled.map((o) => o.number).join(', ')}).`);
    // An order counts as paid if this same request pays it, wherever that entry stands: [12 sent,
    // 12 paid] needs no confirmation.
    const unpaid = sending.filter((o) => o.marks.paid === null && !changes.some((c) => c.pedido === o.number && c.mark === 'paid'));
    if (unpaid.length && confirmUnpaid !== true) {
      throw new ApiError(409, 'unpaid', `${plural(unpaid.length, 'pedido no está marcado', 'pedidos no están marcados')} como pagado${unpaid.length === 1 ? '' : 's'} (N° ${unpaid.map((o) => o.number).join(', ')}). Confirma si de verdad quieres marcarlos como enviados.`);
    }
    // An order already paid keeps its payment's day and reference: marking it again would move it in the till.
    const changed: number[] = [];
    // One change at a time, in the order of the request, so the history follows it too.
    for (const [i, change] of changes.entries()) {
      if (change.mark === 'paid' && orders[i].marks.paid !== null) continue;
      await data.changeMark(orders[i].id, { mark: change.mark, set: true, reference: trim(change.reference), carrier: trim(change.carrier), tracking: trim(change.tracking) });
      changed.push(change.pedido);
    }
    // Skipped orders are left out: with 7 already paid and 8 not, marking both paid answers [8].
    return { changed };
  });

  shop.put('/api/orders/:id/status', { schema: { params: ORDER_PARAMS, body: STATUS_BODY } }, async (request: StatusRequest) => {
    // The state may be null as well as one of the named ones; undefined in return means there is
    // no such order.
    const order = await data.setStatus(request.params.id, request.body.status);
    if (!order) throw noSuchOrder();
    return order;
  });

  shop.post('/api/orders/:id/notes', { schema: { params: ORDER_PARAMS, body: REMARK_BODY } }, async (request: RemarkRequest) => {
    const order = await data.addNote(request.params.id, request.body.text.trim());
    if (!order) throw noSuchOrder();
    return order;
  });

  // dayBounds gives a pair, spread into the from and to of money.
  shop.get('/api/money', { schema: { querystring: MONEY_QUERY } }, async (request: MoneyRequest) => data.money(...dayBounds(request.query.desde, request.query.hasta)));
}
