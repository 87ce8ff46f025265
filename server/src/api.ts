import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentRoutes } from './documents/document-routes';
import type { DocumentTable } from './documents/document-table';
import { sendError } from './errors/errors';
import { objectRoutes, ObjectStoreParts } from './objects/object-routes';
import { useRouteSchemas } from './route-schemas';

export interface ApiParts {
  documents: DocumentTable;
  objects: ObjectStoreParts;
}

/**
 * Everything under /api/ belongs here, so an unknown API address never falls
 * through to the app's index.html. The protocol is described in server/README.md.
 */
export function apiRoutes(parts: ApiParts) {
  return async (api: FastifyInstance): Promise<void> => {
    useRouteSchemas(api);
    await api.register(documentRoutes(parts.documents));
    await api.register(objectRoutes(parts.objects));
    await api.register(async (rest) => {
      // Whatever the body's type: an unknown address is told as such, the body left unread.
      rest.removeAllContentTypeParsers();
      rest.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
      const unknown = (request: FastifyRequest, reply: FastifyReply) =>
        sendError(reply, 404, `No existe la dirección de la API ${request.method} ${pathOf(request.url)}.`);
      rest.all('/', unknown);
      rest.all('/*', unknown);
    });
  };
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}
