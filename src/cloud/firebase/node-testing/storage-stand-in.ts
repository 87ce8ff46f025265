// Cloud Storage for Firebase on loopback, speaking the REST protocols the adapter and the SDK use
// (multipart, and resumable: start, query, upload, finalize, cancel; download by token). No
// Storage rules engine runs offline: uploads are decided by storage-rules-table.json, the
// conditions of storage.rules one by one (a test holds the two together), with the name pattern
// read from storage.rules itself. Rules are checked at a resumable upload's start, with the
// declared size, and again when it is finalized.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * Runs an HTTP server on a loopback port that keeps uploaded objects in memory.
 * `startStorageStandIn` holds the state in its closure: the stored objects, the open resumable
 * sessions and the switches that the returned controls change. An upload request passes the
 * planned failures, then the required headers, and then goes to a session step, a session start or
 * the single-request path. Before anything is stored, `storageRulesAllow` decides with the table
 * and pattern read at startup. Storing gives the object a random token, which a download must
 * present.
 */
const ROOT = join(__dirname, '..', '..', '..', '..');

/**
 * `token` is what a download must show, `created` feeds the times and generation in the metadata,
 * and `uploadId` is what a later upload to the same name is compared with.
 */
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
  created: string;
  uploadId?: string;
}

/** What the rules see of an upload. */
export interface UploadRequest {
  name: string;
  contentType: string;
  /**
   * The length declared in the headers for a resumable upload, the real byte count for one sent in
   * a single request.
   */
  size: number;
  /**
   * Lets a repeat of the same upload be told from another upload to a name already taken.
   */
  uploadId?: string;
}

/**
 * `condition` is the text of the rule, kept for comparison with storage.rules, while `check`
 * selects the test that is run. `value` is read by the content type and size checks; the other
 * three do not use it.
 */
export interface RuleRow {
  condition: string;
  check: 'contentType' | 'sizeAbove' | 'sizeBelow' | 'safeName' | 'storedUploadId' | 'sameUploadId';
  value?: string | number;
}

/**
 * `create` applies while the name is free and `update` once an object is stored there. All rows of
 * the list in use must hold.
 */
export interface StorageRulesTable {
  create: RuleRow[];
  update: RuleRow[];
}

/**
 * Reads the file on each call. The cast checks nothing, so the JSON must already have this shape.
 */
export function storageRulesTable(): StorageRulesTable {
  return JSON.parse(readFileSync(join(ROOT, 'storage-rules-table.json'), 'utf8')) as StorageRulesTable;
}

/** The pattern of isSafeName in storage.rules, as the rules engine reads the string literal (anchored). */
export function safeNamePattern(source = readFileSync(join(ROOT, 'storage.rules'), 'utf8')): RegExp {
  // Takes the first `name.matches(` in the text. A backslash is consumed together with the
  // character after it, so an escaped quote does not end the literal.
  const literal = /name\.matches\(\s*'((?:[^'\\]|\\.)*)'/.exec(source)?.[1];
  if (literal === undefined) throw new Error('No hay name.matches(...) en storage.rules.');
  // Undoes one level of escaping, as the string literal would: `\\.` in the file becomes `\.` in
  // the pattern. The group keeps both anchors around the whole pattern even if it has alternatives
  // at its top level.
  return new RegExp(`^(?:${literal.replace(/\\(.)/g, '$1')})$`, 'u');
}

/** Whether storage.rules, through the table, allow this upload over `stored` (undefined: a new object). */
export function storageRulesAllow(table: StorageRulesTable, pattern: RegExp, upload: UploadRequest, stored?: { uploadId?: string }): boolean {
  // Any stored object selects the update rows, even `{}`, which stands for a photo stored without
  // an id.
  const rows = stored ? table.update : table.create;
  return rows.every((row) => {
    switch (row.check) {
      case 'contentType':
        return upload.contentType === row.value;
      // Both size limits are strict: with a value of 0 an empty photo fails, and a photo of
      // exactly the upper value fails `sizeBelow`.
      case 'sizeAbove':
        return upload.size > Number(row.value);
      case 'sizeBelow':
        return upload.size < Number(row.value);
      case 'safeName':
        return pattern.test(upload.name);
      // Needed beside `sameUploadId`: when neither the stored object nor the upload has an id,
      // undefined equals undefined and that check alone would pass.
      case 'storedUploadId':
        return typeof stored?.uploadId === 'string';
      case 'sameUploadId':
        return upload.uploadId === stored?.uploadId;
    }
  });
}

/**
 * `received` is the sum of the lengths in `chunks`. `final` holds the stored object's metadata
 * once the upload is finalized, and its presence marks the session as finished.
 */
interface Session {
  upload: UploadRequest;
  chunks: Buffer[];
  received: number;
  final?: Record<string, unknown>;
}

/**
 * The counters, headers and objects are live: the server updates this same object while requests
 * come in.
 */
export interface StorageStandIn {
  origin: string;
  bucket: string;
  /** Upload requests received (starts, chunks, queries, multipart), refused ones included. */
  uploads: number;
  /** Bytes of photos received, repeats included. */
  bytesReceived: number;
  /** The stored objects by path. */
  objects: ReadonlyMap<string, { bytes: Buffer; uploadId?: string }>;
  /** Headers of the latest upload request. */
  lastHeaders: Record<string, string | string[] | undefined>;
  /** The next `times` upload requests (in place of any set before) answer `status`, storing nothing. */
  failNext(status: number, times: number): void;
  /** Keeps a chunk's bytes only once the whole request has come (as a server that stores whole chunks), not as they arrive. */
  keepWholeChunksOnly(whole: boolean): void;
  /** Upload requests without these headers and values answer 401 (App Check, say); none by default. */
  requireHeaders(headers: Record<string, string | ((value: string | undefined) => boolean)>): void;
  stop(): Promise<void>;
}

/**
 * Resolves once the server is listening. The table and the pattern are read here once, so later
 * edits to the files do not reach a running server.
 */
export async function startStorageStandIn(bucket: string): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, Session>();
  const table = storageRulesTable();
  const pattern = safeNamePattern();
  let failure = { status: 0, times: 0 };
  let required: Record<string, string | ((value: string | undefined) => boolean)> = {};
  let wholeChunks = false;
  // The cast covers the controls still to be added at the end. The handlers already close over
  // this object, so it must stay the same one for callers to see the counters move.
  const standIn = { uploads: 0, bytesReceived: 0, objects, lastHeaders: {} } as unknown as StorageStandIn;
  // The bucket is encoded because the path it is compared with keeps its percent-encoding.
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o`;
  let origin = '';

  // Looks the name up at the moment of the call, so the answer can change between the start of an
  // upload and its end.
  const allowed = (upload: UploadRequest) => storageRulesAllow(table, pattern, upload, objects.get(upload.name));
  // Replaces whatever is stored under the name and draws a new token, so an earlier download
  // address for it stops working.
  const store = (upload: UploadRequest, bytes: Buffer) => {
    const object = { bytes, contentType: upload.contentType, token: randomUUID(), created: new Date().toISOString(), uploadId: upload.uploadId };
    objects.set(upload.name, object);
    return metadataOf(bucket, upload.name, object);
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (!url.pathname.startsWith(prefix)) return answer(response, 404, { error: { code: 404, message: 'Not Found.' } });
    // Empty for an upload; a slash and the encoded name for a download.
    const objectPart = url.pathname.slice(prefix.length);
    if (request.method === 'POST' && objectPart === '') {
      standIn.uploads++;
      standIn.lastHeaders = request.headers;
      // Comes before the header check and the session steps, so queries and cancels use up planned
      // failures too.
      if (failure.times > 0) {
        failure.times--;
        // Copied now because `failNext` may swap the object before the body has been read.
        const { status } = failure;
        // `end` fires only after the body has been consumed, so without `resume()` this answer
        // would never be sent.
        return void request.resume().on('end', () => answer(response, status, { error: { code: status } }));
      }
      const missing = Object.entries(required).find(([name, want]) => {
        // Node gives header names in lower case.
        const value = request.headers[name.toLowerCase()];
        // A function sees undefined for a missing header and decides for itself. A plain value
        // must match exactly.
        return typeof want === 'function' ? !want(typeof value === 'string' ? value : undefined) : value !== want;
      });
      if (missing) return void request.resume().on('end', () => answer(response, 401, { error: { code: 401, message: `Falta ${missing[0]}.` } }));
      const sessionId = url.searchParams.get('upload_id');
      // A session id in the address wins over the protocol header, so later steps of an upload are
      // not taken for a new start.
      if (sessionId) return void resumableStep(request, response, sessionId);
      if (request.headers['x-goog-upload-protocol'] === 'resumable') return void resumableStart(request, response, url);
      return void receiveMultipart(request, url).then(
        (upload) => {
          // The rules get the length of the bytes that really came. A refused photo is not added
          // to `bytesReceived` on this path.
          if (!allowed({ ...upload, size: upload.bytes.length })) return answer(response, 403, DENIED);
          standIn.bytesReceived += upload.bytes.length;
          answer(response, 200, store({ ...upload, size: upload.bytes.length }, upload.bytes));
        },
        (error: Error) => answer(response, 400, { error: { code: 400, message: error.message } }),
      );
    }
    if (request.method === 'GET' && objectPart.startsWith('/')) {
      // The name arrives as one encoded part: `/images%2Fa.jpg` opens `images/a.jpg`.
      const object = objects.get(decodeURIComponent(objectPart.slice(1)));
      // Only the download address opens an object: reading by path is what the rules forbid.
      const token = url.searchParams.get('token');
      // An unknown name and a wrong token get the same 403. Past this line the object exists,
      // since a non-empty token cannot equal undefined.
      if (url.searchParams.get('alt') !== 'media' || !token || object?.token !== token) return answer(response, 403, DENIED);
      response.writeHead(200, { 'Content-Type': object.contentType, 'Content-Length': object.bytes.length });
      return void response.end(object.bytes);
    }
    answer(response, 405, { error: { code: 405, message: 'Method not allowed.' } });
  });

  // Opens a session from the declared name, type and size, and hands back its address in a header.
  // No photo bytes come with this request.
  async function resumableStart(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.headers['x-goog-upload-command'] !== 'start') return answer(response, 400, { error: { code: 400, message: 'Falta start.' } });
    // The body is optional: an empty one is read as `{}`, and the name and type can then come from
    // the address and the headers.
    const metadata = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8') || '{}') as {
      name?: string;
      contentType?: string;
      metadata?: { uploadId?: string };
    };
    const upload: UploadRequest = {
      name: metadata.name ?? url.searchParams.get('name') ?? '',
      contentType: String(request.headers['x-goog-upload-header-content-type'] ?? metadata.contentType ?? ''),
      size: Number(request.headers['x-goog-upload-header-content-length']),
      uploadId: metadata.metadata?.uploadId,
    };
    // A missing length header becomes NaN and is refused here, before the rules are asked.
    if (!Number.isSafeInteger(upload.size)) return answer(response, 400, { error: { code: 400, message: 'Falta el tamaño.' } });
    if (!allowed(upload)) return answer(response, 403, DENIED);
    const id = randomUUID();
    // The declared upload is kept as it is. Later steps are measured against its size, and the
    // rules see it again at the end.
    sessions.set(id, { upload, chunks: [], received: 0 });
    // Addressed as the request was, so a relay in front stays in front.
    const sessionUrl = `http://${request.headers.host ?? origin.slice(7)}${prefix}?name=${encodeURIComponent(upload.name)}&upload_id=${id}&upload_protocol=resumable`;
    response.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': sessionUrl, 'X-GUploader-UploadID': id });
    response.end();
  }

  // Carries out one request on an open session. Query and cancel are handled first because they
  // need no offset; the rest must be `upload`, `finalize` or both.
  function resumableStep(request: IncomingMessage, response: ServerResponse, id: string): void {
    const session = sessions.get(id);
    const command = String(request.headers['x-goog-upload-command'] ?? '');
    if (!session) return void request.resume().on('end', () => answer(response, 404, { error: { code: 404, message: 'Sesión desconocida.' } }));
    // Reads `received` when called, so an answer sent after the body reports the new count.
    const status = (state: string) => ({ 'X-Goog-Upload-Status': state, 'X-Goog-Upload-Size-Received': String(session.received) });
    // Tells a client where to go on after a cut. The body stays empty while the upload is active
    // and holds the object's metadata once it is final.
    if (command === 'query') {
      request.resume();
      response.writeHead(200, { ...status(session.final ? 'final' : 'active'), 'Content-Type': 'application/json' });
      return void response.end(session.final ? JSON.stringify(session.final) : '');
    }
    if (command === 'cancel') {
      // Later steps with this id get a 404. An object already stored by the session stays.
      sessions.delete(id);
      request.resume();
      return answer(response, 200, {});
    }
    // `upload, finalize` becomes two commands. An empty header leaves one empty command, which the
    // next line refuses.
    const commands = command.split(',').map((part) => part.trim());
    if (!commands.every((c) => c === 'upload' || c === 'finalize')) return answer(response, 400, { error: { code: 400, message: command } });
    // Repeating a step after the end returns the first result: nothing is stored again, and the
    // token stays the same.
    if (session.final) return void request.resume().on('end', () => answer(response, 200, session.final, status('final')));
    // The client must continue exactly where the session stands. With 1000 bytes held, an offset
    // of 500 gets a 409 whose headers report the 1000.
    if (Number(request.headers['x-goog-upload-offset']) !== session.received) {
      return void request.resume().on('end', () => answer(response, 409, { error: { code: 409, message: 'Desfase.' } }, status('active')));
    }
    // Bytes count as they arrive: a request cut halfway leaves what came, as the service does,
    // unless only whole chunks are kept.
    const pending: Buffer[] = [];
    // The two change together, so the size reported to a client matches the bytes held.
    const keep = (chunk: Buffer) => {
      session.chunks.push(chunk);
      session.received += chunk.length;
    };
    // Counts this request's bytes on top of those held. `received` cannot serve here, because it
    // stays still until the end when only whole chunks are kept.
    let coming = session.received;
    request.on('data', (chunk: Buffer) => {
      // Bytes beyond the declared size cut the connection without an answer: with 800 of 1000 in,
      // a piece of 300 is dropped whole. The `final` test covers a session that another request
      // finished meanwhile.
      if (session.final || coming + chunk.length > session.upload.size) {
        request.destroy();
        return;
      }
      coming += chunk.length;
      standIn.bytesReceived += chunk.length;
      if (wholeChunks) pending.push(chunk);
      else keep(chunk);
    });
    // An `error` event without a listener would be thrown by Node, and a cut request can raise
    // one.
    request.on('error', () => undefined);
    // Not reached by a request cut halfway, so bytes still in `pending` are then lost, as the
    // whole-chunk mode intends.
    request.on('end', () => {
      pending.forEach(keep);
      if (!commands.includes('finalize')) return answer(response, 200, {}, status('active'));
      // The session stays active and keeps its bytes, so the client can send the rest and finalize
      // again.
      if (session.received !== session.upload.size) return answer(response, 400, { error: { code: 400, message: 'Faltan bytes.' } }, status('active'));
      const bytes = Buffer.concat(session.chunks);
      // Another upload may have taken the name since the start. The update rows then apply, and
      // only the same upload id passes.
      if (!allowed(session.upload)) return answer(response, 403, DENIED, status('final'));
      session.final = store(session.upload, bytes);
      answer(response, 200, session.final, status('final'));
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The cast holds because the server is already listening on a TCP port. Port 0 above let the
  // system choose a free one.
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  // Adds the controls to the object that the handlers already update, and returns that same
  // object.
  return Object.assign(standIn, {
    origin,
    bucket,
    failNext: (status: number, times: number) => (failure = { status, times }),
    requireHeaders: (headers: typeof required) => (required = headers),
    keepWholeChunksOnly: (whole: boolean) => (wholeChunks = whole),
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a stalled upload could hold up the stop if
        // they were not dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

const DENIED = { error: { code: 403, message: 'Permission denied.' } };

/**
 * Does nothing if an answer has begun or the connection is gone, because writing headers twice
 * throws in Node. Headers passed in override the default content type.
 */
function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  response.end(JSON.stringify(body));
}

interface Upload {
  name: string;
  contentType: string;
  bytes: Buffer;
  uploadId?: string;
}

/**
 * Takes an upload sent in one request. Without a protocol header the whole body is the photo and
 * there is no upload id. The limit of 64 MiB is twice the object cap, so a photo somewhat over the
 * cap still reaches the rules and gets their refusal.
 */
async function receiveMultipart(request: IncomingMessage, url: URL): Promise<Upload> {
  const body = await readBody(request, 64 * 1024 * 1024);
  const name = url.searchParams.get('name') ?? '';
  const protocol = request.headers['x-goog-upload-protocol'];
  if (protocol === undefined) return { name, contentType: request.headers['content-type'] ?? '', bytes: body };
  if (protocol !== 'multipart') throw new Error(`Protocolo de subida no simulado: ${String(protocol)}`);
  // Takes everything after `boundary=`, so it must be the last parameter of the header.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('Falta el separador de la subida multipart.');
  return { name, ...multipartParts(body, boundary) };
}

/** The two parts the SDK sends: JSON metadata, then the bytes with their content type. */
function multipartParts(body: Buffer, boundary: string): { contentType: string; bytes: Buffer; uploadId?: string } {
  const separator = `\r\n--${boundary}\r\n`;
  // The first blank line ends the headers of the metadata part. The separator is searched from
  // there, so its first occurrence ends the metadata, whatever the photo's bytes contain.
  const headEnd = body.indexOf('\r\n\r\n');
  const metadataEnd = body.indexOf(separator, headEnd);
  const partHeadEnd = body.indexOf('\r\n\r\n', metadataEnd + separator.length);
  const closing = Buffer.from(`\r\n--${boundary}--`);
  // The closing line is compared at the very end of the body instead of searched for, since a
  // photo may hold any bytes. Anything after it makes the body malformed.
  if (headEnd < 0 || metadataEnd < 0 || partHeadEnd < 0 || !body.subarray(body.length - closing.length).equals(closing)) {
    throw new Error('Subida multipart mal formada.');
  }
  // The 4 skips the blank line's `\r\n\r\n`.
  const metadata = JSON.parse(body.subarray(headEnd + 4, metadataEnd).toString('utf8')) as { contentType?: string; metadata?: { uploadId?: string } };
  // The type comes from the metadata; the second part's own header is skipped without being read.
  return {
    contentType: metadata.contentType ?? '',
    uploadId: metadata.metadata?.uploadId,
    bytes: body.subarray(partHeadEnd + 4, body.length - closing.length),
  };
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying with an error raises `error`, which rejects the promise. The piece that crossed
      // the limit is not kept.
      if (size > limit) request.destroy(new Error('Subida demasiado grande.'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Builds the description a client gets after an upload. Generation and size are given as texts,
 * and the custom metadata is left out when there is no upload id. `downloadTokens` carries the
 * token that a download must show.
 */
function metadataOf(bucket: string, name: string, object: StoredObject) {
  return {
    name,
    bucket,
    generation: String(Date.parse(object.created) * 1000),
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.created,
    updated: object.created,
    storageClass: 'STANDARD',
    size: String(object.bytes.length),
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop() ?? '')}`,
    ...(object.uploadId ? { metadata: { uploadId: object.uploadId } } : {}),
    downloadTokens: object.token,
  };
}
