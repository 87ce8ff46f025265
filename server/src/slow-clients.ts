import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { ApiError } from './errors/errors';

/** How long the parts of a request may take; what a phone on a poor network still meets. */
export interface ClientTimeouts {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** A request body must bring `bodyMinBytes` in every window of this length, or be complete. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** Nothing sent or received on a connection for this long closes it. */
  idleMs: number;
  /** An idle kept-alive connection between requests is closed after this. */
  keepAliveMs: number;
  /** The longest a whole request may take to arrive, however steadily (32 MiB at 56 KB/s). */
  requestMs: number;
}

export const CLIENT_TIMEOUTS: ClientTimeouts = {
  headersMs: 10_000,
  bodyWindowMs: 10_000,
  bodyMinBytes: 64 * 1024,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  requestMs: 600_000,
};

// Each connection may hold an upload's temporary file besides its socket; the rest of the
// open-file limit is kept for the database and the files being served.
const MAX_CONNECTIONS = 8192;
const FILES_KEPT_FREE = 512;

/** The open-file limit of this process, where the system tells it. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === undefined) return 1024;
  return Math.max(64, Math.min(MAX_CONNECTIONS, Math.floor((limit - FILES_KEPT_FREE) / 2)));
}

/** The parts of the timeouts that Node's HTTP server applies by itself. */
export function serverTimeoutOptions(timeouts: ClientTimeouts): Partial<FastifyServerOptions> {
  const options = {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Handed to http.createServer. Node checks its deadlines at this interval (30 s unless told).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
  };
  return options;
}

interface Body {
  raw: IncomingMessage;
  /** Set once the body is handed to the parser: cutting it answers 408 through the route. */
  stream?: PassThrough;
  answered: () => boolean;
  windowStart: number;
  windowBytes: number;
  cutAt?: number;
}

// What the sweep needs of each request still receiving its body.
const receiving = new WeakMap<IncomingMessage, Body>();

const bytesRead = (body: Body) => body.raw.socket?.bytesRead ?? 0;

/**
 * Cuts request bodies that trickle or stall, and caps the open connections. Node's own
 * deadlines cover the headers and the whole request; between them, a body must keep coming.
 */
export function guardSlowClients(app: FastifyInstance, timeouts: ClientTimeouts, maxConnections: number): void {
  const bodies = new Set<Body>();
  const tooSlow = () =>
    new ApiError(408, 'unavailable', 'El cuerpo de la solicitud llega demasiado despacio o se detuvo; envíala de nuevo.');

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const body: Body = { raw, answered: () => reply.sent, windowStart: Date.now(), windowBytes: 0 };
    body.windowBytes = bytesRead(body);
    bodies.add(body);
    const forget = () => bodies.delete(body);
    raw.once('end', forget);
    raw.once('close', forget);
    receiving.set(raw, body);
  });

  // The parser and the routes read this stream in place of the request, so a body can be
  // ended with a reason while the connection stays open for the answer.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const raw = request.raw;
    const body = receiving.get(raw);
    if (!body || payload !== raw) return payload;
    const stream = new PassThrough();
    body.stream = stream;
    // A client gone mid-body fails this stream at any moment, also while no reader listens to it
    // (a route between two awaits, or one that answered before reading): that must only end the
    // request, never the process. Readers still see the failure through their own listeners.
    stream.on('error', () => undefined);
    raw.pipe(stream);
    raw.once('error', (error) => stream.destroy(error));
    raw.once('close', () => {
      if (!raw.complete) stream.destroy(new Error('aborted'));
    });
    // A route that stops reading on a failure (disk full, too large) leaves the rest to drop.
    stream.once('close', () => {
      if (raw.complete) return;
      raw.unpipe(stream);
      raw.resume();
    });
    return stream;
  });

  // An answer given before the body was read (a refusal, a taken path) drops the rest of the
  // body; left unread, it would hold the connection open.
  app.addHook('onSend', async (request) => {
    const stream = receiving.get(request.raw)?.stream;
    if (stream && !stream.readableEnded && !stream.destroyed) stream.resume();
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const body of bodies) {
      if (body.raw.complete || body.raw.socket?.destroyed !== false) {
        bodies.delete(body);
      } else if (body.cutAt !== undefined) {
        // The answer is out (or cannot go out): the connection goes.
        if (now - body.cutAt >= 2000 || body.answered()) body.raw.socket?.destroy();
      } else if (now - body.windowStart >= timeouts.bodyWindowMs) {
        const read = bytesRead(body);
        if (read - body.windowBytes >= timeouts.bodyMinBytes) {
          body.windowStart = now;
          body.windowBytes = read;
        } else {
          cut(body, now);
        }
      }
    }
  }, 1000);
  sweep.unref();

  function cut(body: Body, now: number): void {
    body.cutAt = now;
    const { stream, raw } = body;
    if (stream && !stream.destroyed && !body.answered()) {
      raw.unpipe(stream);
      raw.resume();
      stream.destroy(tooSlow());
    } else {
      raw.socket?.destroy();
    }
  }

  // Past the cap Node closes new connections at once; the operator sees it in the log.
  app.server.maxConnections = maxConnections;
  let dropped = 0;
  let lastReport = 0;
  app.server.on('drop', () => {
    dropped++;
    const now = Date.now();
    if (now - lastReport < 10_000) return;
    lastReport = now;
    app.log.warn(`límite de ${maxConnections} conexiones alcanzado: ${dropped} conexiones rechazadas hasta ahora`);
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}
