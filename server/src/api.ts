import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentRoutes } from './documents/document-routes';
import type { DocumentTable } from './documents/document-table';
import { ApiError, sendError } from './errors';
import { objectRoutes, ObjectStoreParts } from './objects/object-routes';

export interface ApiParts {
  documents: DocumentTable;
  objects: ObjectStoreParts;
}

// Fastify's own refusals, told in the words the shop's people read.
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Falta el cuerpo JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo supera el máximo de 1 MiB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'El cuerpo debe ir como application/json.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud declarada no coincide con el cuerpo recibido.'],
  FST_CP_ERR_INVALID_CONTENT: [400, 'No se pudo descomprimir el cuerpo.'],
};

/**
 * Everything under /api/ belongs here, so an unknown API address never falls
 * through to the app's index.html. The protocol is described in server/README.md.
 */
export function apiRoutes(parts: ApiParts) {
  return async (api: FastifyInstance): Promise<void> => {
    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) return sendError(reply, error.status, error.message, error.code);
      const refusal = FRAMEWORK_REFUSALS[error.code];
      if (refusal) return sendError(reply, refusal[0], refusal[1], 'invalid');
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return sendError(reply, status);
    });

    await api.register(documentRoutes(parts.documents));
    await api.register(objectRoutes(parts.objects));

    const unknown = (request: FastifyRequest, reply: FastifyReply) =>
      sendError(reply, 404, `No existe la dirección de la API ${request.method} ${pathOf(request.url)}.`);
    api.all('/', unknown);
    api.all('/*', unknown);
  };
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}
