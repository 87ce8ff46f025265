import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { colombianDateStart, DAY_MS } from '../../../../common/time/colombian-day';
import { ApiError } from '../../errors/errors';
import { attachment } from '../attachment';
import type { ShopData } from '../shop-data';
import { EXPORT_QUERY, MONEY_QUERY } from './export-schemas';
import { orderCsv } from './order-csv';

type DaysRequest = FastifyRequest<{ Querystring: { desde: string; hasta: string } }>;

/** [from, to) of whole Colombian days, the last one included. */
export function dayBounds(from: string, to: string): [number, number] {
  const start = colombianDateStart(from);
  const end = colombianDateStart(to) + DAY_MS;
  if (Number.isNaN(start) || Number.isNaN(end)) throw new ApiError(400, 'invalid', 'Las fechas deben ser días reales (AAAA-MM-DD).');
  if (end <= start) throw new ApiError(400, 'invalid', 'La fecha final no puede ser anterior a la inicial.');
  return [start, end];
}

async function* withFirst<T>(first: IteratorResult<T>, rest: AsyncIterator<T>): AsyncGenerator<T> {
  for (let next = first; !next.done; next = await rest.next()) yield next.value;
}

/** What leaves the desk for the books: the orders of some days as CSV, and the day's money. */
export function registerExportRoutes(shop: FastifyInstance, data: Pick<ShopData, 'exportOrders' | 'money'>): void {
  shop.get('/api/export.csv', { schema: { querystring: EXPORT_QUERY } }, async (request: DaysRequest, reply: FastifyReply) => {
    const { desde, hasta } = request.query;
    // The first rows are read before the answer starts: a failure there is told as such, never
    // as a file with its header alone.
    const batches = data.exportOrders(...dayBounds(desde, hasta))[Symbol.asyncIterator]();
    const first = await batches.next();
    const rows = orderCsv(withFirst(first, batches));
    reply.type('text/csv; charset=utf-8');
    attachment(reply, `pedidos-${desde}-a-${hasta}.csv`);
    return reply.send(Readable.from(rows));
  });

  shop.get('/api/money', { schema: { querystring: MONEY_QUERY } }, async (request: DaysRequest) => data.money(...dayBounds(request.query.desde, request.query.hasta)));
}
