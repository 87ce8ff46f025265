import { ApiError } from '../errors/errors';

// The shop's API answers in the one `{ error, code }` protocol: its refusals are ApiErrors too.

export const signedOut = () => new ApiError(401, 'signed-out', 'Inicia sesión para ver los pedidos de la tienda.');
export const noSuchOrder = () => new ApiError(404, 'not-found', 'No existe ese pedido.');
