import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalid, isDiskFull } from '../errors/errors';
import type { ObjectFiles } from './object-files';
import { TooLarge } from './object-files';
import { imageTypeOf } from './image-type';
import { objectAddress } from '../../../common/contract/object-path';
import { ObjectPlacing, sameUpload } from './object-placing';
import { objectPathProblem } from './object-path';
import { resumableRoutes, type UploadSessionParts } from './resumable-routes';
import type { ObjectTable, StoredObject } from './object-table';

export interface ObjectStoreParts {
  files: ObjectFiles;
  table: ObjectTable;
  maxObjectBytes: number;
  /** The origin download addresses start with: a setting, never the request's Host. */
  publicOrigin: () => string;
  sessions: UploadSessionParts;
}

type Target = { Params: { path: string } };

type UploadHeaders = { 'content-type': typeof CONTENT_TYPE; 'x-upload-id': string };

const CONTENT_TYPE = 'image/jpeg';
const TARGET = { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] };
// The type is told before the upload's id, as a wrong type is the likelier mistake.
const UPLOAD_HEADERS = {
  type: 'object',
  properties: {
    'content-type': {
      const: CONTENT_TYPE,
      refusal: { reason: `El tipo de contenido debe ser exactamente ${CONTENT_TYPE} (llegó: {value}).`, status: 415 },
    },
    'x-upload-id': {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{16,128}$',
      refusal: { reason: 'El encabezado x-upload-id debe tener de 16 a 128 letras, cifras, "-" o "_".' },
    },
  },
  required: ['content-type', 'x-upload-id'],
};
const UPLOAD_ROUTE = { preValidation: checkPath, schema: { params: TARGET, headers: UPLOAD_HEADERS } };

// Whether a path may name an object is the objects' rule, checked before the headers.
async function checkPath(request: FastifyRequest<Target>): Promise<void> {
  const problem = objectPathProblem(request.params.path);
  if (problem) throw invalid(problem);
}

/** Objects: upload once to a path (whole, or resumable in pieces), download with the address's token. */
export function objectRoutes({ files, table, maxObjectBytes, publicOrigin, sessions }: ObjectStoreParts) {
  const addressOf = (object: StoredObject) => objectAddress(publicOrigin(), object.path, object.token);
  const empty = () => invalid('La foto está vacía (0 bytes).');
  const tooLarge = () => invalid(`La foto debe pesar menos de ${maxObjectBytes} bytes.`, 413);
  const placing = new ObjectPlacing(files, table);

  return async (api: FastifyInstance): Promise<void> => {
    // Upload bodies stay streams: they go to disk as they arrive, whatever their declared type.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    await api.register(resumableRoutes(sessions, { objects: table, placing, maxObjectBytes, addressOf, mustBePicture, checkPath }));

    api.put<Target & { Headers: UploadHeaders }>('/objects/:path', UPLOAD_ROUTE, async (request, reply) => {
      const path = request.params.path;
      const contentType = request.headers['content-type'];
      const uploadId = request.headers['x-upload-id'];
      const declared = request.headers['content-length'];
      if (Number(declared) >= maxObjectBytes) throw tooLarge();
      if (declared === '0') throw empty();

      // A taken path is answered at once, without reading the bytes.
      const taken = table.find(path);
      if (taken) return { downloadUrl: addressOf(sameUpload(taken, uploadId)) };

      const received = await files.receive(request.body as Readable, maxObjectBytes, mustBePicture).catch((error: unknown) => {
        if (error instanceof TooLarge) throw tooLarge();
        if (error instanceof ApiError || isDiskFull(error)) throw error;
        if (request.raw.destroyed || !request.raw.socket || request.raw.socket.destroyed) {
          request.log.warn(`subida interrumpida: el cliente cerró la conexión antes de enviar toda la foto (${path})`);
          throw invalid('La subida se interrumpió antes de terminar.');
        }
        throw error;
      });
      if (received.size === 0) {
        await files.discard(received.temp);
        throw empty();
      }
      const { object, created } = await placing.place(received, { path, uploadId, contentType }, request.log);
      reply.code(created ? 201 : 200);
      return { downloadUrl: addressOf(object) };
    });

    // Literal slashes, or a path too long for one segment, miss the route above.
    api.put('/objects/*', async () => {
      throw invalid('La ruta del objeto va como una sola parte codificada (images%2F…) de 1024 bytes como máximo.');
    });

    api.get<Target & { Querystring: { token?: unknown } }>('/objects/:path', async (request, reply) => {
      const stored = table.find(request.params.path);
      if (!stored || !sameToken(request.query.token, stored.token)) {
        throw new ApiError(404, 'not-found', 'No existe ese objeto, o el enlace no es válido.');
      }
      reply
        .type(stored.contentType)
        .header('content-length', stored.size)
        .header('cache-control', 'private, max-age=31536000, immutable');
      return reply.send(files.open(stored.file));
    });
  };
}

// Whatever its name or declared type, what is stored is a picture the shop can print: a program
// or a document would reach the shop's computer inside the print ZIP.
async function mustBePicture(firstBytes: Buffer): Promise<void> {
  if (firstBytes.length === 0 || (await imageTypeOf(firstBytes))) return;
  throw invalid('La foto debe ser una imagen JPEG, PNG, WebP o HEIC; lo enviado es otra cosa. No se guardó nada.', 415);
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
