import type { FastifyReply } from 'fastify';

/** A problem the person starting the server can fix; shown as a plain message. */
export class StartupError extends Error {}

const REASONS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  403: 'No está permitido acceder a esa dirección.',
  404: 'No existe esa dirección.',
  405: 'Ese método no está permitido aquí.',
  413: 'El contenido enviado es demasiado grande.',
  415: 'El tipo de contenido no es compatible.',
  500: 'Ocurrió un error interno en el servidor.',
};

/** Every error leaves as `{ error }` with a reason the shop's people can read. */
export function sendError(reply: FastifyReply, status: number, reason?: string): FastifyReply {
  const text = reason ?? REASONS[status] ?? (status >= 500 ? REASONS[500] : REASONS[400]);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: text });
}
