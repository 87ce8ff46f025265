import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';
import { exchange, filesUnder, jpegBody, makeFixture, textMatching, uploadPath } from './helpers';

// A full disk, switched on and off: writes through a file handle fail with ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args);
    const write = handle.write.bind(handle) as (...given: unknown[]) => Promise<unknown>;
    const full = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    handle.write = ((...given: unknown[]) => (disk.full ? full() : write(...given))) as typeof handle.write;
    return handle;
  }) as typeof fs.open;
  return { ...fs, default: { ...fs, open }, open };
});

const CAP = 2_000_000;
const fixture = makeFixture();
const objects = join(fixture.dataDir, 'objects');
const sessionsDir = join(objects, '.sessions');
let app: FastifyInstance;
let base: string;
let clock = Date.now();

async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, maxObjectBytes: CAP, uploadSessions: { now: () => clock, maxPerClient: 20 }, ...options });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}

beforeAll(() => start());
afterAll(async () => {
  await app?.close();
  rmSync(fixture.root, { recursive: true, force: true });
});

let ids = 0;
const newUploadId = () => `reanudable-${process.pid}-${++ids}-000000`;

interface Answer {
  status: number;
  state: string | null;
  received: number | null;
  url: string | null;
  body: Record<string, unknown>;
}

async function answerOf(response: Response): Promise<Answer> {
  const received = response.headers.get('x-goog-upload-size-received');
  return {
    status: response.status,
    state: response.headers.get('x-goog-upload-status'),
    received: received === null ? null : Number(received),
    url: response.headers.get('x-goog-upload-url'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

function begin(path: string, size: number, uploadId: string, headers: Record<string, string> = {}): Promise<Answer> {
  return fetch(new URL(uploadPath(path), base), {
    method: 'POST',
    headers: {
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-header-content-type': 'image/jpeg',
      'x-goog-upload-header-content-length': String(size),
      'x-upload-id': uploadId,
      'content-type': 'application/json; charset=utf-8',
      ...headers,
    },
    body: JSON.stringify({ name: path, contentType: 'image/jpeg' }),
  }).then(answerOf);
}

function command(url: string, commands: string, offset?: number, bytes?: Uint8Array): Promise<Answer> {
  return fetch(new URL(url, base), {
    method: 'POST',
    headers: { 'x-goog-upload-command': commands, ...(offset === undefined ? {} : { 'x-goog-upload-offset': String(offset) }) },
    body: bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : undefined,
  }).then(answerOf);
}

/** Sends `bytes` from `from` in pieces of `piece` bytes, the last one finalizing. */
async function sendFrom(url: string, bytes: Buffer, from = 0, piece = 256 * 1024): Promise<Answer> {
  let last: Answer | undefined;
  for (let offset = from; offset < bytes.length; offset += piece) {
    const end = Math.min(bytes.length, offset + piece);
    last = await command(url, end === bytes.length ? 'upload, finalize' : 'upload', offset, bytes.subarray(offset, end));
    if (last.status !== 200) return last;
  }
  return last!;
}

/** A piece over a plain socket that declares `declared` bytes, sends `sent` of them, and stays open without sending more. */
function stalledPiece(url: string, offset: number, bytes: Buffer, sent: number) {
  const target = new URL(url, base);
  const socket = connect(Number(target.port), target.hostname);
  socket.on('error', () => undefined);
  socket.resume();
  const head = [`POST ${target.pathname} HTTP/1.1`, `Host: ${target.host}`, 'X-Goog-Upload-Command: upload', `X-Goog-Upload-Offset: ${offset}`, `Content-Length: ${bytes.length}`, '', ''].join('\r\n');
  socket.write(Buffer.concat([Buffer.from(head), bytes.subarray(0, sent)]));
  return { cut: () => socket.resetAndDestroy(), closed: new Promise((done) => socket.on('close', done)) };
}

/** Whether the object at the address holds exactly these bytes (compared whole: a deep equality of megabytes is slow). */
async function holds(url: unknown, bytes: Buffer): Promise<boolean> {
  const response = await fetch(url as string);
  return response.status === 200 && Buffer.from(await response.arrayBuffer()).equals(bytes);
}

describe('a resumable upload', () => {
  it('stores the bytes whole once finalized, and a repeated start of the same upload answers the same object', async () => {
    const photo = jpegBody(700_000);
    const uploadId = newUploadId();
    const path = 'images/Ana María/Media Carta/Media Carta-2-IMG_1.jpg';
    const begun = await begin(path, photo.length, uploadId);
    expect(begun).toMatchObject({ status: 200, state: 'active', received: 0, url: textMatching(/^\/api\/uploads\/[A-Za-z0-9_-]{24}$/) });
    // A start repeated before the end (its answer lost) is the same session.
    expect((await begin(path, photo.length, uploadId)).url).toBe(begun.url);

    const done = await sendFrom(begun.url!, photo);
    expect(done).toMatchObject({ status: 200, state: 'final', received: photo.length, body: { downloadUrl: textMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/objects\//) } });
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
    expect(filesUnder(sessionsDir)).toEqual([]);

    // Its answer lost, the end is told again: asked, to a repeated last piece, to a new start.
    const end = { status: 200, state: 'final', body: { downloadUrl: done.body['downloadUrl'] } };
    expect(await command(begun.url!, 'query')).toMatchObject(end);
    expect(await command(begun.url!, 'upload, finalize', 524_288, photo.subarray(524_288))).toMatchObject(end);
    expect(await begin(path, photo.length, uploadId)).toMatchObject({ ...end, url: begun.url });
    expect(await begin(path, photo.length, newUploadId())).toMatchObject({ status: 412, body: { code: 'already-exists' } });
  });

  it('keeps what arrived of a piece cut off halfway, and takes a repeated overlap once', async () => {
    const photo = jpegBody(600_000);
    const { url } = await begin('images/Corte/Normalitas/Normalitas-1-IMG_2.jpg', photo.length, newUploadId());
    expect(await command(url!, 'upload', 0, photo.subarray(0, 200_000))).toMatchObject({ status: 200, state: 'active', received: 200_000 });

    const cut = stalledPiece(url!, 200_000, photo.subarray(200_000, 400_000), 100_000);
    await new Promise((done) => setTimeout(done, 200));
    cut.cut();
    await cut.closed;
    // The server sees the cut when its socket closes, a moment after the client's.
    const end = Date.now() + 3000;
    let asked = await command(url!, 'query');
    while (asked.received !== 300_000 && Date.now() < end) asked = await command(url!, 'query');
    expect(asked).toMatchObject({ status: 200, state: 'active', received: 300_000 });

    // A retry of a piece partly acknowledged already: only its new bytes count.
    expect(await command(url!, 'upload', 100_000, photo.subarray(100_000, 400_000))).toMatchObject({ status: 200, received: 400_000 });
    expect(await command(url!, 'upload', 500_000, photo.subarray(500_000))).toMatchObject({ status: 409, received: 400_000, body: { code: 'stale' } });
    const done = await sendFrom(url!, photo, 400_000);
    expect(done).toMatchObject({ status: 200, state: 'final' });
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
  });

  it('takes a newer piece at once while an older one of the same session hangs on a silent link', async () => {
    const photo = jpegBody(300_000);
    const { url } = await begin('images/Silencio/Grandotas/Grandotas-1-IMG_3.jpg', photo.length, newUploadId());
    const silent = stalledPiece(url!, 0, photo, 50_000);
    await new Promise((done) => setTimeout(done, 100));
    const started = Date.now();
    const done = await sendFrom(url!, photo, 0, photo.length);
    expect(done).toMatchObject({ status: 200, state: 'final' });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
    silent.cut();
  });

  it('asked while a piece hangs, ends that piece and tells what arrived of it', async () => {
    const photo = jpegBody(200_000);
    const { url } = await begin('images/Pregunta/Grandotas/Grandotas-1-IMG_6.jpg', photo.length, newUploadId());
    const silent = stalledPiece(url!, 0, photo, 80_000);
    await new Promise((done) => setTimeout(done, 200));
    const started = Date.now();
    expect(await command(url!, 'query')).toMatchObject({ status: 200, state: 'active', received: 80_000 });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await sendFrom(url!, photo, 80_000)).toMatchObject({ status: 200, state: 'final' });
    silent.cut();
  });

  it('keeps what was acknowledged across a restart of the server, and drops sessions left idle past their time', async () => {
    const photo = jpegBody(500_000);
    const kept = await begin('images/Reinicio/Chiquitas/Chiquitas-1-IMG_4.jpg', photo.length, newUploadId());
    await command(kept.url!, 'upload', 0, photo.subarray(0, 250_000));
    const idle = await begin('images/Reinicio/Chiquitas/Chiquitas-1-IMG_5.jpg', photo.length, newUploadId());
    await command(idle.url!, 'upload', 0, photo.subarray(0, 100_000));

    await app.close();
    clock += 20 * 3600_000;
    await start();
    await command(kept.url!, 'query'); // touched: counts as in use again
    await app.close();
    clock += 5 * 3600_000;
    await start();

    expect(await command(idle.url!, 'query')).toMatchObject({ status: 404 });
    expect(await command(kept.url!, 'query')).toMatchObject({ status: 200, received: 250_000 });
    const done = await sendFrom(kept.url!, photo, 250_000);
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
    expect(filesUnder(sessionsDir)).toEqual([]);
  });

  it('a piece under way when the server stops is finished and acknowledged first, and holds after the restart', async () => {
    const photo = jpegBody(300_000);
    const { url } = await begin('images/Parada/Grandotas/Grandotas-1-IMG_7.jpg', photo.length, newUploadId());
    const head = [`POST ${url} HTTP/1.1`, 'Host: 127.0.0.1', 'X-Goog-Upload-Command: upload', 'X-Goog-Upload-Offset: 0', `Content-Length: ${photo.length}`, '', ''].join('\r\n');
    const piece = exchange(base, [Buffer.concat([Buffer.from(head), photo.subarray(0, 100_000)]), photo.subarray(100_000)], 600);
    await new Promise((done) => setTimeout(done, 200));
    const stopping = app.close();
    expect(await piece).toMatchObject({ status: 200, headers: textMatching(/x-goog-upload-size-received: 300000/i) });
    await stopping;
    await start();
    expect(await command(url!, 'query')).toMatchObject({ status: 200, received: 300_000 });
    const done = await command(url!, 'upload, finalize', 300_000, new Uint8Array(0));
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
  });

  it('on a full disk answers 507, keeps what was flushed before, and goes on once there is space', async () => {
    const photo = jpegBody(300_000);
    const { url } = await begin('images/Disco lleno/Grandotas/Grandotas-1-IMG_8.jpg', photo.length, newUploadId());
    expect(await command(url!, 'upload', 0, photo.subarray(0, 100_000))).toMatchObject({ status: 200, received: 100_000 });
    disk.full = true;
    try {
      expect(await command(url!, 'upload', 100_000, photo.subarray(100_000, 200_000))).toMatchObject({ status: 507, body: { code: 'unavailable' } });
    } finally {
      disk.full = false;
    }
    expect(await command(url!, 'query')).toMatchObject({ status: 200, received: 100_000 });
    const done = await sendFrom(url!, photo, 100_000);
    expect(await holds(done.body['downloadUrl'], photo)).toBe(true);
  });

  it('cancelled, leaves no bytes behind and no session to go on with', async () => {
    const photo = jpegBody(100_000);
    const { url } = await begin('images/Cancelada/a.jpg', photo.length, newUploadId());
    await command(url!, 'upload', 0, photo.subarray(0, 50_000));
    expect(await command(url!, 'cancel')).toMatchObject({ status: 200, state: 'cancelled' });
    expect(await command(url!, 'upload', 50_000, photo.subarray(50_000))).toMatchObject({ status: 404 });
    expect(filesUnder(sessionsDir)).toEqual([]);
  });
});

describe('resumable uploads refused', () => {
  const size = 10_000;
  it.each<{ what: string; headers?: Record<string, string>; path?: string; status: number; reason: RegExp }>([
    { what: 'no resumable protocol', headers: { 'x-goog-upload-protocol': 'multipart' }, status: 400, reason: /resumable/ },
    { what: 'a command other than start', headers: { 'x-goog-upload-command': 'upload' }, status: 400, reason: /start/ },
    { what: 'a type other than image/jpeg', headers: { 'x-goog-upload-header-content-type': 'image/png' }, status: 415, reason: /image\/jpeg \(llegó: image\/png\)/ },
    { what: 'no size', headers: { 'x-goog-upload-header-content-length': 'mucho' }, status: 400, reason: /tamaño/ },
    { what: 'an empty photo', headers: { 'x-goog-upload-header-content-length': '0' }, status: 400, reason: /vacía/ },
    { what: 'a photo at the cap', headers: { 'x-goog-upload-header-content-length': String(CAP) }, status: 413, reason: /menos de 2000000 bytes/ },
    { what: 'no upload id', headers: { 'x-upload-id': 'corto' }, status: 400, reason: /x-upload-id/ },
    { what: 'a path outside images/', path: 'fotos/a.jpg', status: 400, reason: /bajo "images\/"/ },
    { what: 'a ".." segment', path: 'images/../../secret.txt', status: 400, reason: /"\.\."/ },
  ])('at the start, $what: $status with the reason, no session', async ({ headers, path, status, reason }) => {
    const answer = await begin(path ?? 'images/Rechazo/a.jpg', size, newUploadId(), headers);
    expect(answer).toMatchObject({ status, url: null, body: { error: textMatching(reason), code: 'invalid' } });
    expect(filesUnder(sessionsDir)).toEqual([]);
  });

  it('pieces that do not fit: offset missing, past the declared size, a finalize short of it, an unknown session', async () => {
    const photo = jpegBody(size);
    const { url } = await begin('images/Rechazo/b.jpg', size, newUploadId());
    expect(await command(url!, 'upload', undefined, photo)).toMatchObject({ status: 400, body: { error: textMatching(/X-Goog-Upload-Offset/) } });
    expect(await command(url!, 'upload', 0, jpegBody(size + 1))).toMatchObject({ status: 413, body: { error: textMatching(/tamaño declarado/) } });
    expect(await command(url!, 'upload, finalize', 0, photo.subarray(0, 5000))).toMatchObject({ status: 400, received: 5000, body: { error: textMatching(/5000 de 10000/) } });
    expect(await command(url!, 'resume', 0, photo)).toMatchObject({ status: 400, body: { error: textMatching(/X-Goog-Upload-Command/) } });
    expect(await command('/api/uploads/AAAAAAAAAAAAAAAAAAAAAAAA', 'query')).toMatchObject({ status: 404, body: { code: 'not-found' } });
    expect(await command(url!, 'upload, finalize', 5000, photo.subarray(5000))).toMatchObject({ status: 200, state: 'final' });
  });

  it('bytes that are not a picture: 415 as soon as their type shows, and the session is gone', async () => {
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n%âãÏÓ\n', 'latin1'), jpegBody(20_000)]);
    const { url } = await begin('images/Rechazo/c.jpg', pdf.length, newUploadId());
    expect(await command(url!, 'upload', 0, pdf.subarray(0, 8000))).toMatchObject({ status: 415, body: { error: textMatching(/JPEG, PNG, WebP o HEIC/) } });
    expect(await command(url!, 'query')).toMatchObject({ status: 404 });
    expect(filesUnder(sessionsDir)).toEqual([]);
  });

  it('past the open sessions allowed to one client: 429 with the reason, until one finishes', async () => {
    const opened = await Promise.all(Array.from({ length: 20 }, (_, i) => begin(`images/Muchas/${i}.jpg`, size, newUploadId())));
    const open = opened.filter((answer) => answer.status === 200);
    const refused = await begin('images/Muchas/otra.jpg', size, newUploadId());
    expect(refused).toMatchObject({ status: 429, body: { code: 'unavailable', error: textMatching(/subidas sin terminar desde esta dirección/) } });
    for (const answer of open) await command(answer.url!, 'cancel');
    expect((await begin('images/Muchas/otra.jpg', size, newUploadId())).status).toBe(200);
  });
});
