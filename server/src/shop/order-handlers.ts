/*
 * Turns the shop's order requests into calls on a ShopData, and its answers into replies, errors
 * and downloads. orderHandlers closes over the data and a clock, so the handlers keep no state of
 * their own between requests. The ones that read hand back what the data gives, or throw an
 * ApiError when it gives nothing. The ones that change marks first load the orders and run the
 * printing and payment checks, and only then write. Downloads set their type and file name before
 * the stream is sent.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { colombianDate, colombianDateStart, DAY_MS } from '../../../common/time/colombian-day';
import { ApiError } from '../errors/errors';
import { orderCsv } from './export/order-csv';
import { checkPrinting, reprints } from './batch/print-guards';
import type { DayFilter, Mark, OrderStatus, PhotoBytes, PrintConfirmations, ShopData } from './shop-data';
import { noSuchOrder } from './shop-errors';

export type OrderRequest = FastifyRequest<{ Params: { id: string } }>;
export type PhotoRequest = FastifyRequest<{ Params: { id: string; index: number } }>;
/**
 * The three mark filters arrive as text: absent means no filter, "si" means marked, and other text
 * means not marked.
 */
export type ListRequest = FastifyRequest<{
  Querystring: { buscar?: string; pagina?: number; pagado?: string; impreso?: string; enviado?: string; dia?: DayFilter; orden?: string; estado?: OrderStatus | 'activo' };
}>;
export type BatchRequest = FastifyRequest<{ Querystring: { pedidos?: string; dia?: string } }>;
export type BatchZipRequest = FastifyRequest<{ Querystring: { pedidos: string } }>;
export type PrintedRequest = FastifyRequest<{ Body: { pedidos: number[]; vistos?: number[] } & PrintConfirmations }>;
export type MarkRequest = FastifyRequest<{
  Params: { id: string };
  Body: { mark: Mark; set: boolean; reference?: string; carrier?: string; tracking?: string; seenEntries?: number; confirmUnpaid?: boolean; confirmIncomplete?: boolean };
}>;
export type NoteRequest = FastifyRequest<{ Params: { id: string }; Body: { shipping: string } }>;
export type ExportRequest = FastifyRequest<{ Querystring: { desde: string; hasta: string } }>;

/**
 * Splits "12,15" into [12, 15]. A piece that is not a number would come out as NaN, so the text
 * has to be well formed before it gets here.
 */
const numbersOf = (list: string) => list.split(',').map(Number);

/** An attachment's name, readable where the client takes UTF-8 and plain ASCII elsewhere. */
function attachment(reply: FastifyReply, name: string): void {
  // "Peña 3.zip" becomes "Pena-3.zip": NFD splits the ñ into n and its tilde, the tilde is
  // dropped, and the space turns into a hyphen. Quotes are replaced too, so the name cannot end
  // the quoted value early.
  const ascii = name.normalize('NFD').replace(/\p{M}/gu, '').replace(/[^A-Za-z0-9._-]+/g, '-');
  reply.header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`);
}

/**
 * "José Ñáñez!" gives "jose-nanez-" after the replacements and "jose-nanez" once the outer hyphen
 * is cut. A name with no Latin letter or digit ends up empty and falls back to "sin-nombre".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40) || 'sin-nombre';

/** [from, to) of whole Colombian days, the last one included. */
export function dayBounds(from: string, to: string): [number, number] {
  // The end is the start of the last day plus one day, so the same date given twice covers that
  // whole day.
  const start = colombianDateStart(from);
  const end = colombianDateStart(to) + DAY_MS;
  // This has to come before the order check: comparisons with NaN are false, so an unreal date
  // would pass the next line.
  if (Number.isNaN(start) || Number.isNaN(end)) throw new ApiError(400, 'invalid', 'Las fechas deben ser días reales (AAAA-MM-DD).');
  // A final date one day before the first gives an end equal to the start, hence <= and not <.
  if (end <= start) throw new ApiError(400, 'invalid', 'La fecha final no puede ser anterior a la inicial.');
  return [start, end];
}

/**
 * Both failures throw before a header is set, so an error never carries the day-long cache
 * lifetime.
 */
function sendPhoto(reply: FastifyReply, photo: PhotoBytes | 'unreadable' | undefined) {
  if (photo === 'unreadable') throw new ApiError(422, 'unreadable', 'No se puede leer esta foto: su archivo no es una imagen que el servidor pueda abrir.');
  if (!photo) throw new ApiError(404, 'not-found', 'Esa foto no está en el servidor: falta el archivo.');
  reply.type(photo.contentType).header('cache-control', 'private, max-age=86400');
  // A negative size means the length is not known, and the header is then left out.
  if (photo.size >= 0) reply.header('content-length', photo.size);
  return reply.send(photo.stream);
}

/**
 * Puts a result already taken from an iterator back in front of the rest. If that first result was
 * already the end, nothing is yielded and the iterator is not asked again.
 */
async function* withFirst<T>(first: IteratorResult<T>, rest: AsyncIterator<T>): AsyncGenerator<T> {
  for (let next = first; !next.done; next = await rest.next()) yield next.value;
}

/** A short fingerprint of a query, the same whatever order its parameters came in. */
function queryTag(query: object): string {
  // Sorting by key makes ?a=1&b=2 and ?b=2&a=1 serialise alike. Values stay as they are, so a
  // differing value gives another tag.
  const entries = Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('base64url').slice(0, 16);
}

const unknownInBatch = () => new ApiError(404, 'not-found', 'Uno de los pedidos de la tanda no existe.');

/** What each of the shop's order routes does, over whatever cloud holds the orders. */
export function orderHandlers(data: ShopData, now: () => number) {
  return {
    list: async (request: ListRequest, reply: FastifyReply) => {
      // Polled by the open list: nothing changed since the answer it holds costs one small read.
      // The day is in the tag as "hoy" and "ayer" move on at Colombian midnight; the query, as
      // each filter and page is an answer of its own.
      const tag = `"${data.revision()}-${colombianDate(now())}-${queryTag(request.query)}"`;
      // Set before the comparison, so the 304 carries the same tag and cache rule as a full
      // answer.
      reply.header('etag', tag).header('cache-control', 'no-cache');
      // The header is compared whole: a list of tags or a weak W/ form does not match and simply
      // gets the full list.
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
    },

    order: async (request: OrderRequest) => {
      const order = await data.order(request.params.id);
      if (!order) throw noSuchOrder();
      return order;
    },

    photo: async (request: PhotoRequest, reply: FastifyReply) => {
      return sendPhoto(reply, await data.photo(request.params.id, request.params.index));
    },

    thumbnail: async (request: PhotoRequest, reply: FastifyReply) => {
      return sendPhoto(reply, await data.thumbnail(request.params.id, request.params.index));
    },

    orderZip: async (request: OrderRequest, reply: FastifyReply) => {
      // The archive is asked for by number while the route has the id, so the heading is read
      // first; it also supplies the customer's name for the file.
      const heading = await data.heading(request.params.id);
      const archive = heading && (await data.printArchive([heading.number]));
      if (!heading || !archive) throw noSuchOrder();
      reply.type('application/zip');
      attachment(reply, `pedido-${heading.number}-${slug(heading.nombre)}.zip`);
      return reply.send(archive);
    },

    batch: async (request: BatchRequest) => {
      // Without a list of numbers the choice of orders is left to printBatch, which is then given
      // undefined.
      return data.printBatch(request.query.pedidos ? numbersOf(request.query.pedidos) : undefined, request.query.dia);
    },

    batchZip: async (request: BatchZipRequest, reply: FastifyReply) => {
      const numbers = numbersOf(request.query.pedidos);
      const archive = await data.printArchive(numbers);
      if (!archive) throw unknownInBatch();
      const day = colombianDate(now());
      reply.type('application/zip');
      attachment(reply, numbers.length === 1 ? `pedido-${numbers[0]}.zip` : `para-imprimir-${day}-pedidos-${numbers.length}.zip`);
      return reply.send(archive);
    },

    printed: async (request: PrintedRequest) => {
      const { pedidos, vistos, ...confirm } = request.body;
      // All the numbers are resolved before anything is written, so one unknown number refuses the
      // batch with no order marked.
      const ids = await Promise.all(pedidos.map((n) => data.idOfNumber(n)));
      if (ids.some((id) => id === undefined)) throw unknownInBatch();
      const orders = (await Promise.all(ids.map((id) => data.order(id!)))).filter((o) => o !== undefined);
      // Throws before the loop below, so a refused batch leaves every mark as it was.
      checkPrinting(orders, confirm);
      // Worked out from the orders as loaded, before the loop sets their printed marks.
      const again = new Set(reprints(orders).map((o) => o.id));
      for (const [i, order] of orders.entries()) {
        if (again.has(order.id)) data.logReprint(order.id, confirm.reprintReason!.trim());
        await data.changeMark(order.id, { mark: 'printed', set: true, ...(vistos?.[i] !== undefined ? { seenEntries: vistos[i] } : {}) });
      }
      return { printed: pedidos };
    },

    mark: async (request: MarkRequest) => {
      // The confirmations are taken out here so that only the change itself is passed on to
      // changeMark.
      const { confirmUnpaid, confirmIncomplete, ...change } = request.body;
      const before = await data.order(request.params.id);
      if (!before) throw noSuchOrder();
      // For a single order the unpaid confirmation and the reprint reason are filled in here; only
      // confirmIncomplete is the client's to give.
      if (change.mark === 'printed' && change.set) checkPrinting([before], { confirmIncomplete, confirmUnpaid: true, reprintReason: 'marcado de nuevo' });
      // Marking an unpaid order as sent needs an explicit true. Undoing the mark, or setting
      // another one, does not go through this check.
      if (change.mark === 'sent' && change.set && before.marks.paid === null && confirmUnpaid !== true) {
        throw new ApiError(409, 'unpaid', 'Este pedido no está marcado como pagado. Confirma si de verdad quieres marcarlo como enviado.');
      }
      // Blank text becomes undefined, so a field holding only spaces counts as not given.
      const trim = (text?: string) => text?.trim() || undefined;
      return data.changeMark(request.params.id, { ...change, reference: trim(change.reference), carrier: trim(change.carrier), tracking: trim(change.tracking) });
    },

    note: async (request: NoteRequest) => {
      const order = await data.setShippingNote(request.params.id, request.body.shipping.trim());
      if (!order) throw noSuchOrder();
      return order;
    },

    exportCsv: async (request: ExportRequest, reply: FastifyReply) => {
      const { desde, hasta } = request.query;
      // The first rows are read before the answer starts: a failure there is told as such, never
      // as a file with its header alone.
      const batches = data.exportOrders(...dayBounds(desde, hasta))[Symbol.asyncIterator]();
      // Awaited before any header is set; a range without orders gives a finished result here, and
      // withFirst then yields no rows.
      const first = await batches.next();
      const rows = orderCsv(withFirst(first, batches));
      reply.type('text/csv; charset=utf-8');
      attachment(reply, `pedidos-${desde}-a-${hasta}.csv`);
      // Rows are pulled as the client reads them, so the export is not built whole in memory.
      return reply.send(Readable.from(rows));
    },
  };
}
