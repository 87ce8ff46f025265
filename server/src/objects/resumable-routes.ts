import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, invalid, isDiskFull } from '../errors/errors';
import { KeyedLock } from '../../../common/locks/keyed-lock';
import { IMAGE_TYPE_BYTES } from './image-type';
import { TooLarge } from './object-files';
import type { ObjectPlacing } from './object-placing';
import { sameUpload } from './object-placing';
import type { ObjectTable, StoredObject } from './object-table';
import type { SessionFiles } from './session-files';
import type { UploadSession, UploadSessionTable } from './upload-sessions';

/** What resumable uploads need besides the objects themselves. */
export interface UploadSessionParts {
  table: UploadSessionTable;
  files: SessionFiles;
  /** A session nothing has touched for this long is dropped with its bytes. */
  idleMs: number;
  maxPerClient: number;
  maxOpen: number;
  now: () => number;
}

export const SESSION_DEFAULTS = { idleMs: 24 * 3600_000, maxPerClient: 100, maxOpen: 5000 };

interface Shared {
  objects: ObjectTable;
  placing: ObjectPlacing;
  maxObjectBytes: number;
  addressOf: (object: StoredObject) => string;
  mustBePicture: (firstBytes: Buffer) => Promise<void>;
  checkPath: (request: FastifyRequest<{ Params: { path: string } }>) => Promise<void>;
}

type Begin = { Params: { path: string }; Headers: Record<string, string> };
type Continue = { Params: { session: string }; Headers: Record<string, string> };

const CONTENT_TYPE = 'image/jpeg';
const SESSION_PATTERN = /^[A-Za-z0-9_-]{24}$/;
const UPLOAD_ID = {
  type: 'string',
  pattern: '^[A-Za-z0-9_-]{16,128}$',
  refusal: { reason: 'El encabezado x-upload-id debe tener de 16 a 128 letras, cifras, "-" o "_".' },
};
const BEGIN_HEADERS = {
  type: 'object',
  properties: {
    'x-goog-upload-protocol': {
      const: 'resumable',
      refusal: { reason: 'Una subida por partes lleva X-Goog-Upload-Protocol: resumable (llegó: {value}); una de una vez va con PUT.' },
    },
    'x-goog-upload-command': {
      const: 'start',
      refusal: { reason: 'Una subida por partes empieza con X-Goog-Upload-Command: start (llegó: {value}).' },
    },
    'x-goog-upload-header-content-type': {
      const: CONTENT_TYPE,
      refusal: { reason: `X-Goog-Upload-Header-Content-Type debe ser exactamente ${CONTENT_TYPE} (llegó: {value}).`, status: 415 },
    },
    'x-goog-upload-header-content-length': {
      type: 'string',
      pattern: '^[0-9]{1,15}$',
      refusal: { reason: 'X-Goog-Upload-Header-Content-Length debe dar el tamaño de la foto en bytes (llegó: {value}).' },
    },
    'x-upload-id': UPLOAD_ID,
  },
  required: ['x-goog-upload-protocol', 'x-goog-upload-command', 'x-goog-upload-header-content-type', 'x-goog-upload-header-content-length', 'x-upload-id'],
};
const COMMANDS = new Set(['query', 'cancel', 'upload', 'finalize']);

/**
 * Resumable uploads, in the protocol of Firebase Storage: `start` at the object's path opens a
 * session (the same one again for the same upload id), pieces go to the session's address at the
 * offset the server has, `query` tells how many bytes it has, `finalize` places the object. A
 * piece is answered only once it is on disk, so whatever was acknowledged survives a restart.
 */
export function resumableRoutes(sessions: UploadSessionParts, shared: Shared) {
  const { table, files } = sessions;
  const { objects, placing, maxObjectBytes, addressOf } = shared;
  // The pieces of one session take turns; a newer piece cuts the one before, whose client gave up on it.
  const turns = new KeyedLock();
  const inFlight = new Map<string, Readable>();

  const final = (reply: FastifyReply, object: StoredObject) =>
    reply.header('x-goog-upload-status', 'final').header('x-goog-upload-size-received', object.size).send({ downloadUrl: addressOf(object) });
  const active = (reply: FastifyReply, session: UploadSession) =>
    reply.header('x-goog-upload-status', 'active').header('x-goog-upload-size-received', session.received);

  const drop = async (id: string) => {
    table.remove(id);
    await files.remove(id);
  };


  return async (api: FastifyInstance): Promise<void> => {
    const sweep = setInterval(() => void expire(), Math.min(sessions.idleMs, 3600_000));
    sweep.unref();
    api.addHook('onClose', async () => clearInterval(sweep));

    async function expire(): Promise<void> {
      for (const id of table.idle(sessions.now() - sessions.idleMs)) {
        await turns.run(id, () => drop(id)).catch((error: unknown) => api.log.error({ err: error }, 'no se pudo quitar una subida vencida'));
      }
    }

    api.post<Begin>('/objects/:path', { preValidation: shared.checkPath, schema: { headers: BEGIN_HEADERS } }, async (request, reply) => {
      const path = request.params.path;
      const uploadId = request.headers['x-upload-id'];
      const size = Number(request.headers['x-goog-upload-header-content-length']);
      if (size === 0) throw invalid('La foto está vacía (0 bytes).');
      if (size >= maxObjectBytes) throw invalid(`La foto debe pesar menos de ${maxObjectBytes} bytes.`, 413);

      const stored = objects.find(path);
      const begun = table.findFor(path, uploadId);
      if (stored) {
        const object = sameUploadOrTaken(stored, uploadId);
        // The session that stored it, when it is still kept: a client that goes on with it is told the end again.
        if (begun?.finishedAt != null) reply.header('x-goog-upload-url', sessionUrl(begun));
        return final(reply, object);
      }
      if (begun && begun.finishedAt == null && begun.size === size) return begin(reply, begun);
      // Another size under the same id is other bytes: what was received of the first is no use.
      if (begun) await turns.run(begun.id, () => drop(begun.id));

      const client = request.ip;
      if (table.openCount(client) >= sessions.maxPerClient) {
        throw new ApiError(429, 'unavailable', `Hay ${sessions.maxPerClient} subidas sin terminar desde esta dirección; termina o cancela alguna antes de empezar otra.`);
      }
      if (table.openCount() >= sessions.maxOpen) {
        throw new ApiError(503, 'unavailable', 'El servidor tiene demasiadas subidas sin terminar; vuelve a intentarlo más tarde.');
      }
      const now = sessions.now();
      const session = { id: randomBytes(18).toString('base64url'), path, uploadId, size, received: 0, contentType: CONTENT_TYPE, client, createdAt: now, touchedAt: now, finishedAt: null };
      table.insert(session);
      return begin(reply, session);
    });

    function begin(reply: FastifyReply, session: UploadSession) {
      const url = sessionUrl(session);
      return active(reply, session).header('x-goog-upload-url', url).header('x-goog-upload-chunk-granularity', 1).send({ uploadUrl: url });
    }

    api.post<Continue>('/uploads/:session', async (request, reply) => {
      const id = request.params.session;
      const commands = String(request.headers['x-goog-upload-command'] ?? '')
        .split(',')
        .map((command) => command.trim().toLowerCase());
      const unknown = commands.filter((command) => !COMMANDS.has(command));
      if (unknown.length > 0 || commands.length === 0) {
        throw invalid(`X-Goog-Upload-Command debe ser query, cancel, upload, finalize o "upload, finalize" (llegó: ${commands.join(', ')}).`);
      }
      const session = SESSION_PATTERN.test(id) ? table.find(id) : undefined;
      if (!session) {
        throw unknownSession();
      }
      if (session.finishedAt != null) return finished(reply, session);
      if (commands.includes('query')) {
        // A client asks once it gave up on its last piece: that piece ends here, and what arrived
        // of it counts in the answer, so nothing it holds is sent again.
        inFlight.get(id)?.destroy(superseded());
        const now = await turns.run(id, async () => table.find(id));
        if (!now) throw unknownSession();
        if (now.finishedAt != null) return finished(reply, now);
        // Asking is a sign of life: the session is in use.
        table.setReceived(id, now.received, sessions.now());
        return active(reply, now).send({});
      }
      if (commands.includes('cancel')) {
        inFlight.get(id)?.destroy(superseded());
        await turns.run(id, () => drop(id));
        return reply.header('x-goog-upload-status', 'cancelled').send({});
      }
      const offsetText = request.headers['x-goog-upload-offset'];
      if (typeof offsetText !== 'string' || !/^[0-9]{1,15}$/.test(offsetText)) {
        throw invalid(`X-Goog-Upload-Offset debe dar en bytes dónde empieza la parte (llegó: ${offsetText ?? 'ninguno'}).`);
      }
      // A finalize may come without a body: nothing to add.
      const body = (request.body as Readable | undefined) ?? Readable.from([]);
      inFlight.get(id)?.destroy(superseded());
      inFlight.set(id, body);
      try {
        return await turns.run(id, () => files.track(() => piece(request, reply, id, Number(offsetText), body, commands.includes('finalize'))));
      } finally {
        if (inFlight.get(id) === body) inFlight.delete(id);
      }
    });

    /** Whatever a finished session is asked, it answers its object, as long as that is the one it stored. */
    function finished(reply: FastifyReply, session: UploadSession) {
      const object = objects.find(session.path);
      if (!object || object.uploadId !== session.uploadId) {
        throw unknownSession();
      }
      return final(reply, object);
    }

    async function piece(request: FastifyRequest, reply: FastifyReply, id: string, offset: number, body: Readable, finalize: boolean) {
      // Read again in turn: the piece before may have moved it on, or finished it.
      const session = table.find(id);
      if (!session) throw unknownSession();
      if (session.finishedAt != null) return finished(reply, session);
      if (body.destroyed) throw superseded();
      if (offset > session.received) {
        active(reply, session);
        throw new ApiError(409, 'stale', `La parte empieza en el byte ${offset}, pero el servidor tiene ${session.received}; pregunta con X-Goog-Upload-Command: query y sigue desde ahí.`);
      }
      const before = session.received;
      const { written, failure } = await files.writePiece(id, before, before - offset, session.size - before, body).catch((error: unknown) => {
        if (error instanceof TooLarge) throw invalid(`La parte pasa del tamaño declarado de ${session.size} bytes.`, 413);
        throw error;
      });
      const received = before + written;
      const checkAt = Math.min(IMAGE_TYPE_BYTES, session.size);
      if (before < checkAt && received >= checkAt) {
        try {
          await shared.mustBePicture(await files.head(id, checkAt));
        } catch (error) {
          await drop(id);
          throw error;
        }
      }
      table.setReceived(id, received, sessions.now());
      if (failure !== undefined) throw pieceFailure(failure, request);
      const now = { ...session, received };
      if (!finalize) return active(reply, now).send({});
      if (received !== session.size) {
        active(reply, now);
        throw invalid(`La subida se cerró con ${received} de ${session.size} bytes; faltan partes.`);
      }
      const temp = await files.seal(id, session.size);
      const { path, uploadId, contentType } = session;
      const placed = await placing.place({ temp, size: session.size }, { path, uploadId, contentType }, request.log).catch((error: unknown) => {
        // The bytes are gone with the failure (placing drops them): the session cannot go on.
        table.remove(id);
        throw isTaken(error) ? taken(error) : error;
      });
      table.finish(id, sessions.now());
      return final(reply, placed.object);
    }
  };
}

// In this protocol a 409 says the offset is not the server's; a path held by another upload is the
// failed precondition of never overwriting, as Cloud Storage answers `ifGenerationMatch=0`.
const isTaken = (error: unknown): error is ApiError => error instanceof ApiError && error.code === 'already-exists';
const taken = (error: ApiError) => new ApiError(412, 'already-exists', error.message);

function sameUploadOrTaken(stored: StoredObject, uploadId: string): StoredObject {
  try {
    return sameUpload(stored, uploadId);
  } catch (error) {
    throw isTaken(error) ? taken(error) : error;
  }
}

/** Why a piece broke off; what arrived of it is kept all the same. */
function pieceFailure(failure: unknown, request: FastifyRequest): unknown {
  if (failure instanceof ApiError || isDiskFull(failure)) return failure;
  if (request.raw.destroyed || !request.raw.socket || request.raw.socket.destroyed) {
    return invalid('La parte se interrumpió antes de terminar; pregunta cuánto llegó y sigue desde ahí.');
  }
  return failure;
}

const sessionUrl = (session: UploadSession) => `/api/uploads/${session.id}`;

function unknownSession(): ApiError {
  return new ApiError(404, 'not-found', 'Esa subida no existe, se canceló o venció; empieza de nuevo con X-Goog-Upload-Command: start.');
}

function superseded(): ApiError {
  return new ApiError(409, 'stale', 'Llegó otra parte de esta subida; esta se dejó.');
}

/**
 * Ready for the sessions kept from before: drops the idle ones, and those whose file lost bytes
 * (a data folder copied without it), and removes files no session names. Answers how many went.
 */
export async function prepareSessions(sessions: UploadSessionParts): Promise<number> {
  const { table, files } = sessions;
  let dropped = 0;
  for (const id of table.idle(sessions.now() - sessions.idleMs)) {
    table.remove(id);
    dropped++;
  }
  for (const id of table.openIds()) {
    const session = table.find(id)!;
    if ((await files.size(id)) >= session.received) continue;
    table.remove(id);
    dropped++;
  }
  return dropped + (await files.prepare(table.openIds()));
}
