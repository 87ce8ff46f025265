/*
 * Turns HTTP requests about printing into calls on ShopData: ZIP downloads, the batch as JSON, and
 * the printed mark. Orders that data does not find come back as undefined and become 404 errors
 * here. Marking runs in a fixed order: numbers to ids, ids to orders, checkPrinting over the whole
 * set, and only then the marks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { colombianDate } from '../../../../common/time/colombian-day';
import { ApiError } from '../../errors/errors';
import { attachment } from '../attachment';
import { ORDER_PARAMS } from '../schema-parts';
import type { PrintConfirmations, ShopData } from '../shop-data';
import { noSuchOrder } from '../shop-errors';
import { BATCH_QUERY, BATCH_ZIP_QUERY, PRINTED_BODY } from './batch-schemas';
import { checkPrinting, reprints } from './print-guards';

type OrderRequest = FastifyRequest<{ Params: { id: string } }>;
type BatchRequest = FastifyRequest<{ Querystring: { pedidos?: string; dia?: string } }>;
type BatchZipRequest = FastifyRequest<{ Querystring: { pedidos: string } }>;
type PrintedRequest = FastifyRequest<{ Body: { pedidos: number[]; vistos?: number[] } & PrintConfirmations }>;

/**
 * "12,15" gives [12, 15]. Nothing is checked here, so the shape of the list rests on the query
 * schema.
 */
const numbersOf = (list: string) => list.split(',').map(Number);

/**
 * "Óptica Ñandú" gives "optica-nandu"; a name without Latin letters or digits leaves nothing and
 * falls back to "sin-nombre".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40) || 'sin-nombre';

const unknownInBatch = () => new ApiError(404, 'not-found', 'Uno de los pedidos de la tanda no existe.');

/** Printing: tonight's batch or the orders named, the ZIP of a batch or of one order, and marking a batch printed. */
export function registerBatchRoutes(
  shop: FastifyInstance,
  data: Pick<ShopData, 'heading' | 'printArchive' | 'printBatch' | 'idOfNumber' | 'order' | 'logReprint' | 'changeMark'>,
  now: () => number = Date.now,
): void {
  shop.get('/api/orders/:id/zip', { schema: { params: ORDER_PARAMS } }, async (request: OrderRequest, reply: FastifyReply) => {
    const heading = await data.heading(request.params.id);
    // An unknown id skips the archive, so it ends in the same 404 as a missing archive, before any
    // header is set.
    const archive = heading && (await data.printArchive([heading.number]));
    if (!heading || !archive) throw noSuchOrder();
    reply.type('application/zip');
    attachment(reply, `pedido-${heading.number}-${slug(heading.nombre)}.zip`);
    return reply.send(archive);
  });

  shop.get('/api/batch', { schema: { querystring: BATCH_QUERY } }, async (request: BatchRequest) => {
    // Without pedidos the service picks tonight's batch, and dia narrows only that; it has no
    // effect on named orders.
    return data.printBatch(request.query.pedidos ? numbersOf(request.query.pedidos) : undefined, request.query.dia);
  });

  shop.get('/api/batch/zip', { schema: { querystring: BATCH_ZIP_QUERY } }, async (request: BatchZipRequest, reply: FastifyReply) => {
    const numbers = numbersOf(request.query.pedidos);
    const archive = await data.printArchive(numbers);
    if (!archive) throw unknownInBatch();
    const day = colombianDate(now());
    reply.type('application/zip');
    attachment(reply, numbers.length === 1 ? `pedido-${numbers[0]}.zip` : `para-imprimir-${day}-pedidos-${numbers.length}.zip`);
    return reply.send(archive);
  });

  shop.post('/api/batch/printed', { schema: { body: PRINTED_BODY } }, async (request: PrintedRequest) => {
    const { pedidos, vistos, ...confirm } = request.body;
    const ids = await Promise.all(pedidos.map((n) => data.idOfNumber(n)));
    if (ids.some((id) => id === undefined)) throw unknownInBatch();
    const orders = (await Promise.all(ids.map((id) => data.order(id!)))).filter((o) => o !== undefined);
    // Sees all the orders before the first mark is set, so a refusal leaves none of them marked.
    checkPrinting(orders, confirm);
    // Taken before the loop, from the orders as they were. When this set has members,
    // checkPrinting has already required a reason that is not blank, hence the "!" below.
    const again = new Set(reprints(orders).map((o) => o.id));
    for (const [i, order] of orders.entries()) {
      if (again.has(order.id)) data.logReprint(order.id, confirm.reprintReason!.trim());
      // vistos goes by position: with pedidos [12, 15] and vistos [3, 4], order 15 is marked with
      // seenEntries 4. Where it has no number, seenEntries is left out.
      await data.changeMark(order.id, { mark: 'printed', set: true, ...(vistos?.[i] !== undefined ? { seenEntries: vistos[i] } : {}) });
    }
    return { printed: pedidos };
  });
}
