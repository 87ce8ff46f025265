/*
 * Serves everything about a single order over HTTP, reading and writing through the six ShopData
 * methods it asks for. A request passes its schema first, then one data call, and the result goes
 * either through found, which turns undefined into the no-such-order error, or through sendPhoto,
 * which streams the bytes. Writes answer with the order's new detail, so the client need not ask
 * again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../errors/errors';
import { ORDER_PARAMS } from '../schema-parts';
import type { OrderDetail, OrderStatus, PhotoBytes, ShopData } from '../shop-data';
import { noSuchOrder } from '../shop-errors';
import { NOTE_BODY, PHOTO_PARAMS, REMARK_BODY, STATUS_BODY } from './order-schemas';

type OrderRequest = FastifyRequest<{ Params: { id: string } }>;
/**
 * The index is a number here because Fastify converts the address text to the integer the schema
 * asks for.
 */
type PhotoRequest = FastifyRequest<{ Params: { id: string; index: number } }>;
type NoteRequest = FastifyRequest<{ Params: { id: string }; Body: { shipping: string } }>;
type StatusRequest = FastifyRequest<{ Params: { id: string }; Body: { status: OrderStatus | null } }>;
type RemarkRequest = FastifyRequest<{ Params: { id: string }; Body: { text: string } }>;

function sendPhoto(reply: FastifyReply, photo: PhotoBytes | 'unreadable' | undefined) {
  // Kept apart from the missing file: here the photo exists but cannot be opened, so the client
  // gets 422 and not 404.
  if (photo === 'unreadable') throw new ApiError(422, 'unreadable', 'No se puede leer esta foto: su archivo no es una imagen que el servidor pueda abrir.');
  if (!photo) throw new ApiError(404, 'not-found', 'Esa foto no está en el servidor: falta el archivo.');
  reply.type(photo.contentType).header('cache-control', 'private, max-age=86400');
  // Thumbnails come with size -1, as their length is not measured; the reply then goes out without
  // a content-length.
  if (photo.size >= 0) reply.header('content-length', photo.size);
  return reply.send(photo.stream);
}

/**
 * Lets each route stay one expression: the order passes through, and undefined becomes the error.
 */
const found = (order: OrderDetail | undefined): OrderDetail => {
  if (!order) throw noSuchOrder();
  return order;
};

/** One order: its detail, its photos and thumbnails, the shipping note, its state and the desk's notes. */
export function registerOrderRoutes(
  shop: FastifyInstance,
  data: Pick<ShopData, 'order' | 'photo' | 'thumbnail' | 'setShippingNote' | 'setStatus' | 'addNote'>,
): void {
  shop.get('/api/orders/:id', { schema: { params: ORDER_PARAMS } }, async (request: OrderRequest) => found(await data.order(request.params.id)));

  shop.get('/api/orders/:id/photos/:index', { schema: { params: PHOTO_PARAMS } }, async (request: PhotoRequest, reply: FastifyReply) => {
    return sendPhoto(reply, await data.photo(request.params.id, request.params.index));
  });

  shop.get('/api/orders/:id/photos/:index/thumbnail', { schema: { params: PHOTO_PARAMS } }, async (request: PhotoRequest, reply: FastifyReply) => {
    return sendPhoto(reply, await data.thumbnail(request.params.id, request.params.index));
  });

  // A note of only spaces is trimmed to an empty one and saved as such, which is how a note is
  // cleared.
  shop.put('/api/orders/:id/note', { schema: { params: ORDER_PARAMS, body: NOTE_BODY } }, async (request: NoteRequest) => found(await data.setShippingNote(request.params.id, request.body.shipping.trim())));

  // A null status is a valid value and is passed on as it is.
  shop.put('/api/orders/:id/status', { schema: { params: ORDER_PARAMS, body: STATUS_BODY } }, async (request: StatusRequest) => found(await data.setStatus(request.params.id, request.body.status)));

  // The schema demands a visible character, so the trimmed text is never empty.
  shop.post('/api/orders/:id/notes', { schema: { params: ORDER_PARAMS, body: REMARK_BODY } }, async (request: RemarkRequest) => found(await data.addNote(request.params.id, request.body.text.trim())));
}
