import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

/**
 * Everything under /api/ belongs here, so an unknown API address never falls
 * through to the app's index.html.
 */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  const unknown = (request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, 404, `No existe la dirección de la API ${request.method} ${pathOf(request.url)}.`);
  api.all('/', unknown);
  api.all('/*', unknown);
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}
