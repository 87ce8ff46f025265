import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { orderCsv } from './order-csv';
import { MARKS, MAX_BATCH, type DayFilter, type Mark, type PhotoBytes, type ShopData } from './shop-data';
import { noSuchOrder, ShopError } from './shop-errors';

type OrderParams = { Params: { id: string } };
type PhotoParams = { Params: { id: string; index: number } };
const orderParams = { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 1500 } } };
const photoParams = {
  type: 'object',
  properties: { id: orderParams.properties.id, index: { type: 'integer', minimum: 0, maximum: 100000 } },
};
// "1,2,3": the orders of a batch by their numbers.
const numberList = { type: 'string', pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,499}$' };
const dateText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
const shortText = { type: 'string', maxLength: 200 };

const numbersOf = (list: string) => list.split(',').map(Number);

/** An attachment's name, readable where the client takes UTF-8 and plain ASCII elsewhere. */
function attachment(reply: FastifyReply, name: string): void {
  const ascii = name.normalize('NFD').replace(/\p{M}/gu, '').replace(/[^A-Za-z0-9._-]+/g, '-');
  reply.header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`);
}

const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40) || 'sin-nombre';

/** [from, to) of whole days in Colombia (UTC-5), the last one included. */
function dayBounds(from: string, to: string): [number, number] {
  const start = Date.parse(`${from}T00:00:00-05:00`);
  const end = Date.parse(`${to}T00:00:00-05:00`) + 24 * 60 * 60 * 1000;
  if (Number.isNaN(start) || Number.isNaN(end)) throw new ShopError(400, 'invalid', 'Las fechas deben ser días reales (AAAA-MM-DD).');
  if (end <= start) throw new ShopError(400, 'invalid', 'La fecha final no puede ser anterior a la inicial.');
  return [start, end];
}

export function registerOrderRoutes(shop: FastifyInstance, data: ShopData): void {
  const markFilter = { type: 'string', enum: ['si', 'no'] };
  shop.get<{
    Querystring: { buscar?: string; pagina?: number; pagado?: string; impreso?: string; enviado?: string; dia?: DayFilter; orden?: string };
  }>(
    '/api/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            buscar: shortText,
            pagina: { type: 'integer', minimum: 1, maximum: 1000000 },
            pagado: markFilter,
            impreso: markFilter,
            enviado: markFilter,
            dia: { type: 'string', enum: ['hoy', 'ayer', 'semana'] },
            orden: { type: 'string', enum: ['recientes', 'antiguos'] },
          },
        },
      },
    },
    async (request, reply) => {
      // Polled by the open list: nothing changed since the answer it holds costs one small read.
      const tag = `"${data.revision()}-${new Date().toISOString().slice(0, 10)}"`;
      reply.header('etag', tag).header('cache-control', 'no-cache');
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      const q = request.query;
      const flag = (value?: string) => (value === undefined ? undefined : value === 'si');
      return data.listOrders({
        search: q.buscar,
        page: q.pagina ?? 1,
        marks: { paid: flag(q.pagado), printed: flag(q.impreso), sent: flag(q.enviado) },
        ...(q.dia ? { day: q.dia } : {}),
        oldestFirst: q.orden === 'antiguos',
      });
    },
  );

  shop.get<OrderParams>('/api/orders/:id', { schema: { params: orderParams } }, async (request) => {
    const order = await data.order(request.params.id);
    if (!order) throw noSuchOrder();
    return order;
  });

  const sendPhoto = (reply: FastifyReply, photo: PhotoBytes | 'unreadable' | undefined) => {
    if (photo === 'unreadable') throw new ShopError(422, 'unreadable', 'No se puede leer esta foto: su archivo no es una imagen que el servidor pueda abrir.');
    if (!photo) throw new ShopError(404, 'not-found', 'Esa foto no está en el servidor: falta el archivo.');
    reply.type(photo.contentType).header('cache-control', 'private, max-age=86400');
    if (photo.size >= 0) reply.header('content-length', photo.size);
    return reply.send(photo.stream);
  };
  shop.get<PhotoParams>('/api/orders/:id/photos/:index', { schema: { params: photoParams } }, async (request, reply) =>
    sendPhoto(reply, await data.photo(request.params.id, request.params.index)),
  );
  shop.get<PhotoParams>('/api/orders/:id/photos/:index/thumbnail', { schema: { params: photoParams } }, async (request, reply) =>
    sendPhoto(reply, await data.thumbnail(request.params.id, request.params.index)),
  );

  shop.get<OrderParams>('/api/orders/:id/zip', { schema: { params: orderParams } }, async (request, reply) => {
    const order = await data.order(request.params.id);
    const archive = order && (await data.printArchive([order.number]));
    if (!order || !archive) throw noSuchOrder();
    reply.type('application/zip');
    attachment(reply, `pedido-${order.number}-${slug(order.nombre)}.zip`);
    return reply.send(archive);
  });

  shop.get<{ Querystring: { pedidos?: string } }>(
    '/api/batch',
    { schema: { querystring: { type: 'object', properties: { pedidos: numberList } } } },
    async (request) => data.printBatch(request.query.pedidos ? numbersOf(request.query.pedidos) : undefined),
  );

  shop.get<{ Querystring: { pedidos: string } }>(
    '/api/batch/zip',
    { schema: { querystring: { type: 'object', required: ['pedidos'], properties: { pedidos: numberList } } } },
    async (request, reply) => {
      const numbers = numbersOf(request.query.pedidos);
      const archive = await data.printArchive(numbers);
      if (!archive) throw new ShopError(404, 'not-found', 'Uno de los pedidos de la tanda no existe.');
      const day = new Date(Date.now() - 5 * 60 * 60 * 1000).toISOString().slice(0, 10);
      reply.type('application/zip');
      attachment(reply, numbers.length === 1 ? `pedido-${numbers[0]}.zip` : `para-imprimir-${day}-pedidos-${numbers.length}.zip`);
      return reply.send(archive);
    },
  );

  shop.post<{ Body: { pedidos: number[] } }>(
    '/api/batch/printed',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pedidos'],
          additionalProperties: false,
          properties: { pedidos: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: { type: 'integer', minimum: 1 } } },
        },
      },
    },
    async (request) => {
      const ids = await Promise.all(request.body.pedidos.map((n) => data.idOfNumber(n)));
      if (ids.some((id) => id === undefined)) throw new ShopError(404, 'not-found', 'Uno de los pedidos de la tanda no existe.');
      for (const id of ids) {
        const order = await data.order(id!);
        if (order && order.marks.printed === null) await data.changeMark(id!, { mark: 'printed', set: true });
      }
      return { printed: request.body.pedidos };
    },
  );

  shop.patch<OrderParams & { Body: { mark: Mark; set: boolean; reference?: string; carrier?: string; tracking?: string; confirmUnpaid?: boolean } }>(
    '/api/orders/:id/marks',
    {
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['mark', 'set'],
          additionalProperties: false,
          properties: {
            mark: { type: 'string', enum: [...MARKS] },
            set: { type: 'boolean' },
            reference: shortText,
            carrier: shortText,
            tracking: shortText,
            confirmUnpaid: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { confirmUnpaid, ...change } = request.body;
      const before = await data.order(request.params.id);
      if (!before) throw noSuchOrder();
      if (change.mark === 'sent' && change.set && before.marks.paid === null && confirmUnpaid !== true) {
        throw new ShopError(409, 'unpaid', 'Este pedido no está marcado como pagado. Confirma si de verdad quieres marcarlo como enviado.');
      }
      const trim = (text?: string) => text?.trim() || undefined;
      return data.changeMark(request.params.id, { ...change, reference: trim(change.reference), carrier: trim(change.carrier), tracking: trim(change.tracking) });
    },
  );

  shop.put<OrderParams & { Body: { shipping: string } }>(
    '/api/orders/:id/note',
    {
      schema: {
        params: orderParams,
        body: { type: 'object', required: ['shipping'], additionalProperties: false, properties: { shipping: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (request) => {
      const order = await data.setShippingNote(request.params.id, request.body.shipping.trim());
      if (!order) throw noSuchOrder();
      return order;
    },
  );

  shop.get<{ Querystring: { desde: string; hasta: string } }>(
    '/api/export.csv',
    { schema: { querystring: { type: 'object', required: ['desde', 'hasta'], properties: { desde: dateText, hasta: dateText } } } },
    async (request, reply) => {
      const { desde, hasta } = request.query;
      const rows = orderCsv(data.exportOrders(...dayBounds(desde, hasta)));
      reply.type('text/csv; charset=utf-8');
      attachment(reply, `pedidos-${desde}-a-${hasta}.csv`);
      return reply.send(Readable.from(rows));
    },
  );
}
