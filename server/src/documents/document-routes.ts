import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../errors';
import { collectionProblem, documentIdProblem, Fields, readProblem } from './document-rules';
import type { DocumentTable } from './document-table';

type Target = { Params: { collection: string; id: string } };

const WRITE_ID = /^[A-Za-z0-9_-]{16,128}$/;
// A document nests at most 20 lists or maps, as in Firestore; the request's envelope adds one.
const MAX_DOCUMENT_DEPTH = 20;

/** Documents: read one, set one, merge fields into one (conditionally, for transactions). */
export function documentRoutes(table: DocumentTable) {
  return async (api: FastifyInstance): Promise<void> => {
    // Nesting is counted before parsing: thousands of levels would overflow the stack later.
    const parse = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestingDepth(body as string, MAX_DOCUMENT_DEPTH + 1) > MAX_DOCUMENT_DEPTH + 1) {
        return done(invalid(`El documento anida más de ${MAX_DOCUMENT_DEPTH} niveles de listas o mapas.`), undefined);
      }
      parse(request, body as string, done);
    });

    const noListing = async () => {
      throw new ApiError(403, 'invalid', 'No se pueden listar las colecciones ni sus documentos.');
    };
    api.get('/documents', noListing);
    api.get('/documents/:collection', noListing);

    api.get<Target>('/documents/:collection/:id', async (request, reply) => {
      const { collection, id } = target(request);
      const problem = readProblem(collection);
      if (problem) throw new ApiError(403, 'invalid', problem);
      const stored = table.read(collection, id);
      reply.header('cache-control', 'no-store');
      return stored ? { exists: true, data: stored.data, version: stored.version } : { exists: false, version: 0 };
    });

    api.put<Target>('/documents/:collection/:id', async (request) => {
      const { collection, id } = target(request);
      const body = envelope(request, ['writeId', 'data']);
      return table.write(collection, id, writeIdOf(body), { kind: 'set', data: objectField(body, 'data') });
    });

    api.patch<Target>('/documents/:collection/:id', async (request) => {
      const { collection, id } = target(request);
      const body = envelope(request, ['writeId', 'fields', 'ifVersion']);
      const fields = objectField(body, 'fields');
      if (Object.keys(fields).length === 0) throw invalid('fields no puede estar vacío.');
      const ifVersion = body['ifVersion'];
      if (ifVersion !== undefined && !(Number.isSafeInteger(ifVersion) && (ifVersion as number) >= 0)) {
        throw invalid('ifVersion debe ser un número entero no negativo.');
      }
      return table.write(collection, id, writeIdOf(body), { kind: 'merge', fields, ifVersion: ifVersion as number | undefined });
    });

    api.delete('/documents/:collection/:id', async () => {
      throw new ApiError(403, 'invalid', 'No se pueden borrar documentos.');
    });
  };
}

function target(request: FastifyRequest<Target>): { collection: string; id: string } {
  const { collection, id } = request.params;
  const unknown = collectionProblem(collection);
  if (unknown) throw new ApiError(403, 'invalid', unknown);
  const problem = documentIdProblem(id);
  if (problem) throw invalid(problem);
  return { collection, id };
}

function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function envelope(request: FastifyRequest, allowed: string[]): Fields {
  const body = request.body;
  if (!isMap(body)) throw invalid('El cuerpo debe ser un objeto JSON.');
  const extra = Object.keys(body).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw invalid(`El cuerpo lleva campos desconocidos: ${extra.join(', ')}.`);
  return body;
}

function objectField(body: Fields, name: string): Fields {
  const value = body[name];
  if (!isMap(value)) throw invalid(`${name} debe ser un objeto JSON con los campos del documento.`);
  return value;
}

function writeIdOf(body: Fields): string {
  const writeId = body['writeId'];
  if (typeof writeId !== 'string' || !WRITE_ID.test(writeId)) {
    throw invalid('writeId debe tener de 16 a 128 letras, cifras, "-" o "_".');
  }
  return writeId;
}

/** How deeply lists and maps nest in a JSON text, counted until it passes `stopAbove`. */
export function nestingDepth(json: string, stopAbove: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}
