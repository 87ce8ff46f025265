import type { FastifyInstance } from 'fastify';
import { ApiError, sendError } from '../../errors/errors';
import type { ShopData } from '../shop-data';

/** Ids far longer than any the app makes are not looked up; they cannot name an order. */
const LONGEST_ID = 200;

/**
 * A customer's phone asks where its order is, by the order's id: the shop's marks with their
 * times and the carrier's tracking number, nothing else. There is no listing, and an unknown id
 * costs the same lookup as a known one, so neither the answer's content nor its time tells which
 * ids exist.
 */
export function orderStatusRoutes(data: Pick<ShopData, 'publicState'>) {
  return async (api: FastifyInstance): Promise<void> => {
    const noListing = async () => {
      throw new ApiError(403, 'invalid', 'No se pueden listar los pedidos.');
    };
    api.get('/order-status', noListing);
    api.get('/order-status/', noListing);
    api.get<{ Params: { id: string } }>('/order-status/:id', async (request, reply) => {
      const id = request.params.id;
      const state = data.publicState(id.length <= LONGEST_ID ? id : '');
      reply.header('cache-control', 'no-store');
      // Answered, not thrown: an exception's stack would make the unknown id the slower one.
      if (!state) return sendError(reply, 404, 'No hay ningún pedido con ese número.', 'not-found');
      return state;
    });
  };
}
