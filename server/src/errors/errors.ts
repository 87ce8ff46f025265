import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A problem the person starting the server can fix; shown as a plain message. */
export class StartupError extends Error {}

/**
 * The machine-readable part of an error answer, which the app's adapter acts on; the Spanish
 * `error` text beside it is for people. `unavailable`: the same request may succeed later.
 */
export type ErrorCode = 'invalid' | 'not-found' | 'already-exists' | 'stale' | 'unavailable' | 'internal' | ShopErrorCode;

/** Refusals only the shop's page meets. */
export type ShopErrorCode = 'signed-out' | 'wrong-password' | 'no-password' | 'cross-origin' | 'rate-limited' | 'unreadable' | 'unpaid' | 'incomplete' | 'reprint' | 'cancelled';

/** A refusal with its answer: thrown anywhere in a request, answered by the error handler. */
export class ApiError extends Error {
  /** Where handlers that know only fastify's errors look for the status (fastify sets it too). */
  readonly statusCode: number;

  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.statusCode = status;
  }
}

export const invalid = (message: string, status = 400) => new ApiError(status, 'invalid', message);

const REASONS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  403: 'No está permitido acceder a esa dirección.',
  404: 'No existe esa dirección.',
  405: 'Ese método no está permitido aquí.',
  408: 'La solicitud tardó demasiado en llegar; envíala de nuevo.',
  413: 'El contenido enviado es demasiado grande.',
  415: 'El tipo de contenido no es compatible.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
  500: 'Ocurrió un error interno en el servidor.',
  507: 'El servidor se quedó sin espacio en disco; no se guardó nada. Intenta de nuevo más tarde.',
};

function codeFor(status: number): ErrorCode {
  if (status === 404) return 'not-found';
  if (status === 408 || status === 429 || status === 503 || status === 507) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid';
}

/** Every error leaves as `{ error, code }` with a reason the shop's people can read. */
export function sendError(reply: FastifyReply, status: number, reason?: string, code?: ErrorCode): FastifyReply {
  const text = reason ?? REASONS[status] ?? (status >= 500 ? REASONS[500] : REASONS[400]);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: text, code: code ?? codeFor(status) });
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

/** The disk (or the database on it) is full: nothing was stored, and it may pass. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * The error handler of every route: the API's refusals, fastify's own and anything unexpected
 * leave in the protocol's shape. Routes added later get it by being registered under the root.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A request cut for its slowness still sends its body: the connection is not reused.
  const close = (status: number) => (status === 408 ? reply.header('connection', 'close') : reply);
  if (error instanceof ApiError) return sendError(close(error.status), error.status, error.message, error.code);
  if (isDiskFull(error)) {
    request.log.error({ err: error }, 'disco lleno: no se pudo guardar la solicitud');
    return sendError(reply, 507);
  }
  if (typeof error.code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code)) {
    request.log.error({ err: error }, 'la base de datos está dañada');
    return sendError(reply, 500, 'La base de datos del servidor está dañada; avisa a la tienda. No se guardó nada.');
  }
  const refusal = FRAMEWORK_REFUSALS[error.code];
  if (refusal) return sendError(reply, refusal[0], refusal[1], 'invalid');
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return sendError(close(status), status);
}

/**
 * Requests the HTTP parser refuses before fastify sees them (bad framing, a doubled or wrong
 * Content-Length, headers too large or too slow) get the same shape, then the socket closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, title, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', REASONS[408]]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', REASONS[431]]
        : [400, 'Bad Request', 'La solicitud HTTP está mal formada (encabezados o longitud del cuerpo).'];
  const body = JSON.stringify({ error: reason, code: codeFor(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${title}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
