import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../errors/errors';
import { collectionProblem, documentIdProblem, Fields, readProblem } from '../../../common/contract/document-rules';
import type { DocumentTable } from './document-table';

type Target = { Params: { collection: string; id: string } };

type SetBody = { writeId: string; data: Fields };
type MergeBody = { writeId: string; fields: Fields; ifVersion?: number };

const TARGET = {
  type: 'object',
  properties: { collection: { type: 'string' }, id: { type: 'string' } },
  required: ['collection', 'id'],
};
const WRITE_ID = {
  type: 'string',
  pattern: '^[A-Za-z0-9_-]{16,128}$',
  refusal: { reason: 'writeId debe tener de 16 a 128 letras, cifras, "-" o "_".' },
};
const documentFields = (name: string) => ({
  type: 'object',
  refusal: { reason: `${name} debe ser un objeto JSON con los campos del documento.` },
});
const ENVELOPE_REFUSAL = {
  reason: 'El cuerpo debe ser un objeto JSON.',
  byKeyword: { additionalProperties: 'El cuerpo lleva campos desconocidos: {names}.' },
};
// Fields are listed in the order their refusals are told.
const SET_BODY = {
  type: 'object',
  refusal: ENVELOPE_REFUSAL,
  properties: { writeId: WRITE_ID, data: documentFields('data') },
  required: ['writeId', 'data'],
  additionalProperties: false,
};
const MERGE_BODY = {
  type: 'object',
  refusal: ENVELOPE_REFUSAL,
  properties: {
    fields: {
      ...documentFields('fields'),
      minProperties: 1,
      refusal: { ...documentFields('fields').refusal, byKeyword: { minProperties: 'fields no puede estar vacío.' } },
    },
    ifVersion: {
      type: 'integer',
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
      refusal: { reason: 'ifVersion debe ser un número entero no negativo.' },
    },
    writeId: WRITE_ID,
  },
  required: ['fields', 'writeId'],
  additionalProperties: false,
};
const READ_ROUTE = { preValidation: checkTarget, schema: { params: TARGET } };
const SET_ROUTE = { preValidation: checkTarget, schema: { params: TARGET, body: SET_BODY } };
const MERGE_ROUTE = { preValidation: checkTarget, schema: { params: TARGET, body: MERGE_BODY } };

// A document nests at most 20 lists or maps, as in Firestore; the request's envelope adds one.
const MAX_DOCUMENT_DEPTH = 20;

/** Documents: read one, set one, merge fields into one (conditionally, for transactions). */
export function documentRoutes(table: DocumentTable) {
  return async (api: FastifyInstance): Promise<void> => {
    // Nesting is counted before parsing: thousands of levels would overflow the stack later.
    const parse = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser('application/json');
    // Documents are JSON only: a text body is the wrong type (415), not a malformed request.
    api.removeContentTypeParser('text/plain');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestingDepth(body as string, MAX_DOCUMENT_DEPTH + 1) > MAX_DOCUMENT_DEPTH + 1) {
        return done(invalid(`El documento anida más de ${MAX_DOCUMENT_DEPTH} niveles de listas o mapas.`), undefined);
      }
      void parse(request, body as string, done);
    });

    const noListing = async () => {
      throw new ApiError(403, 'invalid', 'No se pueden listar las colecciones ni sus documentos.');
    };
    api.get('/documents', noListing);
    api.get('/documents/:collection', noListing);

    api.get<Target>('/documents/:collection/:id', READ_ROUTE, async (request, reply) => {
      const { collection, id } = request.params;
      const problem = readProblem(collection);
      if (problem) throw new ApiError(403, 'invalid', problem);
      const stored = table.read(collection, id);
      reply.header('cache-control', 'no-store');
      return stored ? { exists: true, data: stored.data, version: stored.version } : { exists: false, version: 0 };
    });

    api.put<Target & { Body: SetBody }>('/documents/:collection/:id', SET_ROUTE, async (request) => {
      const { collection, id } = request.params;
      const { writeId, data } = request.body;
      return table.write(collection, id, writeId, { kind: 'set', data });
    });

    api.patch<Target & { Body: MergeBody }>('/documents/:collection/:id', MERGE_ROUTE, async (request) => {
      const { collection, id } = request.params;
      const { writeId, fields, ifVersion } = request.body;
      return table.write(collection, id, writeId, { kind: 'merge', fields, ifVersion });
    });

    api.delete('/documents/:collection/:id', async () => {
      throw new ApiError(403, 'invalid', 'No se pueden borrar documentos.');
    });
  };
}

// Which collections exist and which identifiers are allowed are the documents' rules, checked
// before the body's shape, as the address is read first.
async function checkTarget(request: FastifyRequest<Target>): Promise<void> {
  const { collection, id } = request.params;
  const unknown = collectionProblem(collection);
  if (unknown) throw new ApiError(403, 'invalid', unknown);
  const problem = documentIdProblem(id);
  if (problem) throw invalid(problem);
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
