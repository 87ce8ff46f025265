import type { FastifyReply } from 'fastify';

/** A problem the person starting the server can fix; shown as a plain message. */
export class StartupError extends Error {}

/**
 * The machine-readable part of an error answer, which the app's adapter acts on; the Spanish
 * `error` text beside it is for people.
 */
export type ErrorCode = 'invalid' | 'not-found' | 'already-exists' | 'stale' | 'internal';

/** A refusal with its answer: thrown anywhere in a request, answered by the API's error handler. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string, status = 400) => new ApiError(status, 'invalid', message);

const REASONS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  403: 'No está permitido acceder a esa dirección.',
  404: 'No existe esa dirección.',
  405: 'Ese método no está permitido aquí.',
  413: 'El contenido enviado es demasiado grande.',
  415: 'El tipo de contenido no es compatible.',
  500: 'Ocurrió un error interno en el servidor.',
};

/** Every error leaves as `{ error, code }` with a reason the shop's people can read. */
export function sendError(reply: FastifyReply, status: number, reason?: string, code?: ErrorCode): FastifyReply {
  const text = reason ?? REASONS[status] ?? (status >= 500 ? REASONS[500] : REASONS[400]);
  const kind = code ?? (status >= 500 ? 'internal' : status === 404 ? 'not-found' : 'invalid');
  return reply.code(status).type('application/json; charset=utf-8').send({ error: text, code: kind });
}
