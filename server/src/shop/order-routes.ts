/*
 * Binds each order address to its handler and to the schema its input must meet. The handlers are
 * built once per registration over the given data and clock, and Fastify checks params, query and
 * body against the schema before a handler runs, which is why the handlers read those fields
 * without checking their shape.
 */
import type { FastifyInstance } from 'fastify';
import { orderHandlers } from './order-handlers';
import type { ShopData } from './shop-data';
import {
  BATCH_QUERY,
  BATCH_ZIP_QUERY,
  EXPORT_QUERY,
  LIST_QUERY,
  MARK_BODY,
  NOTE_BODY,
  ORDER_PARAMS,
  PHOTO_PARAMS,
  PRINTED_BODY,
} from './shop-route-schemas';

/** The shop's orders: the list, one order and its photos, print batches, marks, notes, the export. */
export function registerOrderRoutes(shop: FastifyInstance, data: ShopData, now: () => number = Date.now): void {
  // All the routes share this one set of handlers; passing another clock changes what they take as
  // today.
  const h = orderHandlers(data, now);
  shop.get('/api/orders', { schema: { querystring: LIST_QUERY } }, h.list);
  shop.get('/api/orders/:id', { schema: { params: ORDER_PARAMS } }, h.order);
  shop.get('/api/orders/:id/photos/:index', { schema: { params: PHOTO_PARAMS } }, h.photo);
  shop.get('/api/orders/:id/photos/:index/thumbnail', { schema: { params: PHOTO_PARAMS } }, h.thumbnail);
  shop.get('/api/orders/:id/zip', { schema: { params: ORDER_PARAMS } }, h.orderZip);
  shop.get('/api/batch', { schema: { querystring: BATCH_QUERY } }, h.batch);
  shop.get('/api/batch/zip', { schema: { querystring: BATCH_ZIP_QUERY } }, h.batchZip);
  // The numbers travel in the body, as this route changes marks while the two batch routes above
  // only read.
  shop.post('/api/batch/printed', { schema: { body: PRINTED_BODY } }, h.printed);
  shop.patch('/api/orders/:id/marks', { schema: { params: ORDER_PARAMS, body: MARK_BODY } }, h.mark);
  shop.put('/api/orders/:id/note', { schema: { params: ORDER_PARAMS, body: NOTE_BODY } }, h.note);
  shop.get('/api/export.csv', { schema: { querystring: EXPORT_QUERY } }, h.exportCsv);
}
