import type { FastifyReply } from 'fastify';

export type ShopErrorCode =
  | 'signed-out'
  | 'wrong-password'
  | 'no-password'
  | 'cross-origin'
  | 'rate-limited'
  | 'not-found'
  | 'invalid'
  | 'unreadable'
  | 'unpaid'
  | 'internal';

/** A refusal of the shop's API, answered as `{ error, code }` like every other refusal. */
export class ShopError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ShopErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const signedOut = () => new ShopError(401, 'signed-out', 'Inicia sesión para ver los pedidos de la tienda.');
export const noSuchOrder = () => new ShopError(404, 'not-found', 'No existe ese pedido.');

export function sendShopError(reply: FastifyReply, error: ShopError): FastifyReply {
  return reply
    .code(error.statusCode)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: error.message, code: error.code });
}
