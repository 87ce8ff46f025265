import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { colombianDate } from '../../../../common/time/colombian-day';
import type { DayFilter, OrderStatus, ShopData } from '../shop-data';
import { LIST_QUERY } from './list-schemas';

type ListRequest = FastifyRequest<{
  Querystring: { buscar?: string; pagina?: number; pagado?: string; impreso?: string; enviado?: string; dia?: DayFilter; orden?: string; estado?: OrderStatus | 'activo' };
}>;

/** A short fingerprint of a query, the same whatever order its parameters came in. */
function queryTag(query: object): string {
  const entries = Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('base64url').slice(0, 16);
}

/** The list of orders, 50 a page, searched and filtered. */
export function registerListRoutes(shop: FastifyInstance, data: Pick<ShopData, 'listOrders' | 'revision'>, now: () => number = Date.now): void {
  shop.get('/api/orders', { schema: { querystring: LIST_QUERY } }, async (request: ListRequest, reply: FastifyReply) => {
    // Polled by the open list: nothing changed since the answer it holds costs one small read.
    // The day is in the tag as "hoy" and "ayer" move on at Colombian midnight; the query, as
    // each filter and page is an answer of its own.
    const tag = `"${data.revision()}-${colombianDate(now())}-${queryTag(request.query)}"`;
    reply.header('etag', tag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    const q = request.query;
    const flag = (value?: string) => (value === undefined ? undefined : value === 'si');
    return data.listOrders({
      search: q.buscar,
      page: q.pagina ?? 1,
      marks: { paid: flag(q.pagado), printed: flag(q.impreso), sent: flag(q.enviado) },
      ...(q.dia ? { day: q.dia } : {}),
      ...(q.estado ? { status: q.estado } : {}),
      oldestFirst: q.orden === 'antiguos',
    });
  });
}
