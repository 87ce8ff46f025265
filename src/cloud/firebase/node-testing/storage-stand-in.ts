// Cloud Storage for Firebase on loopback, speaking the part of its REST protocol the adapter
// uses (multipart or plain upload, download by token) and enforcing storage.rules: create
// only under images/, image/jpeg, the size cap, no reading by path.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_OBJECT_BYTES, uploadRefusal } from '../object-upload-rule';

/**
 * One upload as kept in memory. `token` is the sole key that opens it for download, and `created`
 * stays an ISO string because metadataOf both sends it as is and parses it to derive `generation`.
 */
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
  created: string;
}

export interface StorageStandIn {
  origin: string;
  bucket: string;
  /** Upload requests received, refused ones included. */
  uploads: number;
  /** The next `times` uploads (in place of any set before) answer `status`, storing nothing. */
  failNext(status: number, times: number): void;
  stop(): Promise<void>;
}

/**
 * Each call gets its own objects, failure plan and counter, so two servers never share state. The
 * promise resolves once the port is open, which means `origin` can be used straight away.
 */
export async function startStorageStandIn(bucket: string): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  let failure = { status: 0, times: 0 };
  // Exists before the server because the request handler increments its counter. The remaining
  // members are added to this same object below; returning a copy instead would leave the caller
  // with a count stuck at 0.
  const standIn = { uploads: 0 } as StorageStandIn;

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const prefix = `/v0/b/${encodeURIComponent(bucket)}/o`;
    // URL keeps the percent-encoding of the pathname, so the bucket is compared in its encoded
    // form.
    if (!url.pathname.startsWith(prefix)) return answer(response, 404, { error: { code: 404, message: 'Not Found.' } });
    const objectPart = url.pathname.slice(prefix.length);
    if (request.method === 'POST' && objectPart === '') {
      // Counted before the planned failure and the rules are looked at, so a retried upload adds
      // one for each attempt.
      standIn.uploads++;
      if (failure.times > 0) {
        failure.times--;
        const { status } = failure;
        // The body has to be drained: with nobody reading it, `end` would not fire and the client
        // would wait for an answer.
        return void request.resume().on('end', () => answer(response, status, { error: { code: status } }));
      }
      return void receiveUpload(request, url).then(
        (upload) => {
          // A refusal by the rules and a taken name give the same 403, so the status alone does
          // not tell them apart. The name is tested after the whole body has arrived: of two
          // uploads to one path, the first to finish arriving wins.
          const refusal = uploadRefusal(upload.name, upload.bytes.length, upload.contentType);
          if (refusal || objects.has(upload.name)) return answer(response, 403, DENIED);
          const object = { ...upload, token: randomUUID(), created: new Date().toISOString() };
          objects.set(upload.name, object);
          answer(response, 200, metadataOf(bucket, upload.name, object));
        },
        (error: Error) => answer(response, 400, { error: { code: 400, message: error.message } }),
      );
    }
    if (request.method === 'GET' && objectPart.startsWith('/')) {
      // The name travels as one encoded segment: `images%2Fa%2Fb.jpg` becomes the map key
      // `images/a/b.jpg`.
      const object = objects.get(decodeURIComponent(objectPart.slice(1)));
      // Only the download address opens an object: reading by path is what the rules forbid.
      const token = url.searchParams.get('token');
      // An unknown name yields an undefined token, which never equals the one sent, so a missing
      // object and a wrong token answer alike. Past this line the object is known to exist.
      if (url.searchParams.get('alt') !== 'media' || !token || object?.token !== token) return answer(response, 403, DENIED);
      response.writeHead(200, { 'Content-Type': object.contentType, 'Content-Length': object.bytes.length });
      return void response.end(object.bytes);
    }
    answer(response, 405, { error: { code: 405, message: 'Method not allowed.' } });
  });

  // Port 0 lets the system pick a free one. The address can only be read once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    origin: `http://127.0.0.1:${port}`,
    bucket,
    // Replaces the whole plan, so counts do not add up: after `failNext(503, 2)` two uploads
    // answer 503 and the third is handled normally.
    failNext: (status: number, times: number) => (failure = { status, times }),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

const DENIED = { error: { code: 403, message: 'Permission denied.' } };

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

interface Upload {
  name: string;
  contentType: string;
  bytes: Buffer;
}

async function receiveUpload(request: IncomingMessage, url: URL): Promise<Upload> {
  // The 64 KiB above the cap leave room for the multipart framing. A photo of exactly
  // MAX_OBJECT_BYTES is thus read in full and gets its 403 from uploadRefusal, not a reading
  // error.
  const body = await readBody(request, MAX_OBJECT_BYTES + 64 * 1024);
  const name = url.searchParams.get('name') ?? '';
  const protocol = request.headers['x-goog-upload-protocol'];
  if (protocol === undefined) return { name, contentType: request.headers['content-type'] ?? '', bytes: body };
  if (protocol !== 'multipart') throw new Error(`Protocolo de subida no simulado: ${String(protocol)}`);
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('Falta el separador de la subida multipart.');
  return { name, ...multipartParts(body, boundary) };
}

/** The two parts the SDK sends: JSON metadata, then the bytes with their content type. */
function multipartParts(body: Buffer, boundary: string): { contentType: string; bytes: Buffer } {
  // Offsets are found in order, each search starting from the previous one: blank line of the
  // first head, separator, blank line of the second head. A failed search gives -1 and may skew
  // the next, but the check below rejects it before any slice is taken.
  const separator = `\r\n--${boundary}\r\n`;
  const headEnd = body.indexOf('\r\n\r\n');
  const metadataEnd = body.indexOf(separator, headEnd);
  const partHeadEnd = body.indexOf('\r\n\r\n', metadataEnd + separator.length);
  // Compared with the very end of the body, not searched for, because the photo's own bytes could
  // contain the same sequence.
  const closing = Buffer.from(`\r\n--${boundary}--`);
  if (headEnd < 0 || metadataEnd < 0 || partHeadEnd < 0 || !body.subarray(body.length - closing.length).equals(closing)) {
    throw new Error('Subida multipart mal formada.');
  }
  // The 4 skips the blank line's `\r\n\r\n`. Metadata that is not JSON throws here, which the
  // caller turns into a 400.
  const metadata = JSON.parse(body.subarray(headEnd + 4, metadataEnd).toString('utf8')) as { contentType?: string };
  return { contentType: metadata.contentType ?? '', bytes: body.subarray(partHeadEnd + 4, body.length - closing.length) };
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying the request with an error raises `error`, which rejects the promise, and chunks
      // over the limit are not kept.
      if (size > limit) request.destroy(new Error('Subida demasiado grande.'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * The upload answer, whose `downloadTokens` is where the adapter finds the key for its download
 * address. `generation` is the creation time in milliseconds multiplied by 1000, as text.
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
    downloadTokens: object.token,
  };
}
