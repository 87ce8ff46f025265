import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { createLocalCloud } from '../../src/cloud/local/local-cloud';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from '../src/settings/settings';
import { CLIENT_TIMEOUTS } from '../src/slow-clients';
import { anyOf, call, exchange, filesUnder, jpegBody, makeFixture, textMatching, until, upload, uploadPath } from './helpers';
import { fileNameFor } from '../src/objects/object-path';

// A full disk, switched on and off: file writes fail with ENOSPC, database writes with SQLITE_FULL.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const { Writable } = await import('node:stream');
  const createWriteStream = ((path: string, options: { fd: { close(): Promise<void> } }) => {
    if (!disk.full) return fs.createWriteStream(path, options as never);
    return new Writable({
      write: (_chunk, _encoding, done) => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
      destroy: (error, done) => void options.fd.close().then(() => done(error), () => done(error)),
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});
vi.mock('better-sqlite3', async (importOriginal) => {
  const Real = (await importOriginal<{ default: typeof import('better-sqlite3') }>()).default;
  class FillingDisk extends Real {
    override prepare(sql: string): never {
      const statement = super.prepare(sql);
      if (/^\s*(INSERT|UPDATE)/i.test(sql)) {
        const run = statement.run.bind(statement);
        statement.run = (...params: unknown[]) => {
          if (disk.full) throw new Real.SqliteError('database or disk is full', 'SQLITE_FULL');
          return run(...params);
        };
      }
      return statement as never;
    }
  }
  return { default: FillingDisk };
});

const CAP = 200_000;
const fixture = makeFixture();
const objects = join(fixture.dataDir, 'objects');
const incoming = join(objects, '.incoming');
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // Slow clients are cut within seconds here, not the real tens of seconds.
  const timeouts = { ...CLIENT_TIMEOUTS, headersMs: 1000, bodyWindowMs: 1000, bodyMinBytes: 1024 };
  app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, maxObjectBytes: CAP, timeouts });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app?.close();
  rmSync(fixture.root, { recursive: true, force: true });
});

async function download(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/** An upload over a raw socket: the body goes out in the given pieces, with no length declared unless given. */
function rawUpload(path: string, pieces: Buffer[], headers: Record<string, string | number> = {}, cutAfter?: number) {
  const url = new URL(base);
  return new Promise<{ status: number; body: string } | 'cut'>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: uploadPath(path),
        headers: { 'content-type': 'image/jpeg', 'x-upload-id': 'subida-en-bruto-0001', ...headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', (error) => (cutAfter === undefined ? reject(error) : resolve('cut')));
    pieces.forEach((piece, i) => {
      req.write(piece);
      if (i + 1 === cutAfter) setTimeout(() => req.destroy(), 50);
    });
    if (cutAfter === undefined) req.end();
  });
}

interface Refusal {
  what: string;
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  status: number;
  reason: RegExp;
}

describe('refused uploads', () => {
  const bytes = new Uint8Array(jpegBody(1000));
  it.each<Refusal>([
    { what: 'image/png', path: 'images/A/a.jpg', headers: { 'content-type': 'image/png' }, status: 415, reason: /image\/jpeg \(llegó: image\/png\)/ },
    { what: 'image/jpeg with a parameter', path: 'images/A/a.jpg', headers: { 'content-type': 'image/jpeg; q=1' }, status: 415, reason: /exactamente image\/jpeg/ },
    { what: 'a path outside images/', path: 'fotos/A/a.jpg', status: 400, reason: /bajo "images\/"/ },
    { what: 'images/ itself', path: 'images', status: 400, reason: /bajo "images\/"/ },
    { what: 'a leading "/"', path: '/images/A/a.jpg', status: 400, reason: /bajo "images\/"/ },
    { what: 'a ".." segment', path: 'images/../../secret.txt', status: 400, reason: /"\.\."/ },
    { what: 'a "." segment', path: 'images/./a.jpg', status: 400, reason: /"\."/ },
    { what: 'an empty segment', path: 'images//a.jpg', status: 400, reason: /vacías/ },
    { what: 'a trailing "/"', path: 'images/A/', status: 400, reason: /vacías/ },
    { what: 'a backslash', path: 'images/A\\..\\..\\b.jpg', status: 400, reason: /"\\"/ },
    { what: 'a control character', path: 'images/A\n/a.jpg', status: 400, reason: /control/ },
    { what: 'a path over 1024 bytes', path: `images/${'ñ'.repeat(600)}`, status: 400, reason: /1024 bytes/ },
    { what: 'no upload id', path: 'images/A/a.jpg', headers: { 'x-upload-id': '' }, status: 400, reason: /x-upload-id/ },
    { what: 'a declared size at the cap', path: 'images/A/a.jpg', body: new Uint8Array(CAP), status: 413, reason: /menos de 200000 bytes/ },
    { what: 'an empty photo', path: 'images/A/a.jpg', body: new Uint8Array(0), status: 400, reason: /vacía/ },
    { what: 'a Windows program named .jpg.exe', path: 'images/A/setup.jpg.exe', body: Buffer.concat([Buffer.from('MZ\x90\0', 'latin1'), jpegBody(100_000)]), status: 415, reason: /JPEG, PNG, WebP o HEIC/ },
    { what: 'a PDF', path: 'images/A/a.jpg', body: Buffer.from('%PDF-1.7\n%âãÏÓ\n', 'latin1'), status: 415, reason: /JPEG, PNG, WebP o HEIC/ },
    { what: 'text', path: 'images/A/a.jpg', body: Buffer.from('hola'), status: 415, reason: /JPEG, PNG, WebP o HEIC/ },
  ])('$what: $status', async ({ path, headers, body, status, reason }) => {
    const answer = await upload(base, path, body ?? bytes, headers);
    expect(answer).toEqual({ status, body: { error: textMatching(reason), code: 'invalid' } });
    expect(filesUnder(objects)).toEqual([]);
  });

  const head = (path: string, headers: string[]) =>
    [`PUT ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: image/jpeg', 'X-Upload-Id: subida-en-bruto-0002', ...headers, '', ''].join('\r\n');
  const slowly = (text: string) => [...text].map((c) => Buffer.from(c));
  it.each([
    { what: 'a doubled Content-Length', pieces: [head(uploadPath('images/A/b.jpg'), ['Content-Length: 5', 'Content-Length: 9']), 'hello'], status: 400, reason: /mal formada/, code: 'invalid' },
    { what: 'a Content-Length that is no number', pieces: [head(uploadPath('images/A/b.jpg'), ['Content-Length: cinco']), 'hello'], status: 400, reason: /mal formada/, code: 'invalid' },
    { what: 'a path with literal slashes', pieces: [head('/api/objects/images/A/b.jpg', ['Content-Length: 5']), 'hello'], status: 400, reason: /una sola parte/, code: 'invalid' },
    { what: 'a path of 9,000 characters', pieces: [head(`/api/objects/images%2F${'a'.repeat(9000)}`, ['Content-Length: 5']), 'hello'], status: 400, reason: /una sola parte/, code: 'invalid' },
    { what: 'headers that never end', pieces: ['PUT /api/objects/x HTTP/1.1\r\nHost: 127.0.0.1\r\n'], status: 408, reason: /tardó demasiado/, code: 'unavailable' },
    { what: 'a body shorter than declared', pieces: [head(uploadPath('images/A/b.jpg'), ['Content-Length: 5000']), 'hello'], status: 408, reason: /despacio o se detuvo/, code: 'unavailable' },
    { what: 'a body trickled a byte at a time', pieces: [head(uploadPath('images/A/b.jpg'), ['Content-Length: 5000']), ...slowly('x'.repeat(100))], gapMs: 100, status: 408, reason: /despacio/, code: 'unavailable' },
    { what: 'a JSON body trickled a byte at a time', pieces: ['PUT /api/documents/Ordenes-Compras/Trickled00000000001 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n', ...slowly('{"writeId": "')], gapMs: 100, status: 408, reason: /despacio/, code: 'unavailable' },
  ])('$what: $status in the protocol’s shape, nothing stored', async ({ pieces, gapMs, status, reason, code }) => {
    const answer = await exchange(base, pieces, gapMs);
    expect(answer).toMatchObject({ status, body: { error: textMatching(reason), code } });
    expect(answer.body).toEqual({ error: anyOf(String), code });
    // The slow ones are cut within seconds, not held.
    expect(answer.ms).toBeLessThan(5000);
    await until(() => filesUnder(incoming).length === 0, 'the temporary file to go');
    expect(filesUnder(objects)).toEqual([]);
  });

  it('a body that grows past the cap without declaring its size gets 413 and leaves nothing', async () => {
    const piece = jpegBody(64 * 1024);
    const answer = await rawUpload('images/A/grande.jpg', [piece, piece, piece, piece]);
    expect(answer).toMatchObject({ status: 413 });
    expect(filesUnder(objects)).toEqual([]);
    expect((await upload(base, 'images/A/grande.jpg', new Uint8Array(piece))).status).toBe(201);
  });

  it('an upload cut off halfway leaves nothing at its path and no temporary file', async () => {
    const piece = jpegBody(32 * 1024);
    const path = 'images/Cortada/Media Carta/Media Carta-1-IMG_1.jpg';
    expect(await rawUpload(path, [piece, piece], { 'content-length': 4 * piece.length }, 2)).toBe('cut');
    await until(() => filesUnder(incoming).length === 0, 'the temporary file to go');
    expect(filesUnder(objects).filter((file) => !file.startsWith('.incoming'))).toHaveLength(1); // grande.jpg only
    expect((await upload(base, path, new Uint8Array(piece))).status).toBe(201);
  });
});

describe('stored objects', () => {
  it('keep customer names with blanks and accents apart from the file names on disk', async () => {
    const names = ['images/José Pérez/Media Carta/Media Carta-3-IMG_0012.jpg', 'images/ana/x.jpg', 'images/Ana/x.jpg'];
    const photos = names.map(() => jpegBody(5000));
    const answers = await Promise.all(names.map((name, i) => upload(base, name, new Uint8Array(photos[i]))));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    for (const [i, answer] of answers.entries()) {
      const url = answer.body['downloadUrl'] as string;
      expect(url.startsWith(new URL('/api/objects/', base).href)).toBe(true);
      expect(await download(url)).toEqual({ status: 200, type: 'image/jpeg', bytes: photos[i] });
    }
    expect(filesUnder(objects).every((file) => /^([0-9a-f]{2})\/\1[0-9a-f]{62}$/.test(file))).toBe(true);
  });

  it('may be any picture the shop prints, whatever type was declared, and download with nosniff', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    const answer = await upload(base, 'images/Png/a.png', new Uint8Array(png));
    expect(answer.status).toBe(201);
    const response = await fetch(answer.body['downloadUrl'] as string);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it('download addresses start with the loopback origin, whatever Host the upload names', async () => {
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    const answer = await exchange(base, [
      [`PUT ${uploadPath('images/Host/a.jpg')} HTTP/1.1`, 'Host: evil.example', 'X-Forwarded-Host: evil.example', 'Content-Type: image/jpeg', 'X-Upload-Id: subida-host-falso-01', `Content-Length: ${photo.length}`, '', ''].join('\r\n'),
      photo,
    ]);
    expect(answer.status).toBe(201);
    const url = answer.body['downloadUrl'] as string;
    expect(url.startsWith(new URL('/api/objects/', base).href)).toBe(true);
    expect((await download(url)).bytes).toEqual(photo);
  });

  it('download only with the address’s token', async () => {
    const answer = await upload(base, 'images/Token/a.jpg', new Uint8Array(jpegBody(100)));
    const url = new URL(answer.body['downloadUrl'] as string);
    const token = url.searchParams.get('token')!;
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    const oneDigitOff = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
    for (const query of ['', '?token=', `?token=${oneDigitOff}`, `?token=${token}x`]) {
      const answer = await download(`${url.origin}${url.pathname}${query}`);
      expect(answer.status).toBe(404);
    }
  });

  it('a retried upload answers success with the same address; another upload to the path is refused', async () => {
    const path = 'images/Retry/Grandotas/Grandotas-1-IMG_7.jpg';
    const first = new Uint8Array(jpegBody(3000));
    const id = { 'x-upload-id': 'subida-repetida-0001' };
    const stored = await upload(base, path, first, id);
    expect(stored.status).toBe(201);
    expect(await upload(base, path, first, id)).toEqual({ status: 200, body: stored.body });
    const other = await upload(base, path, new Uint8Array(jpegBody(3000)));
    expect(other).toEqual({ status: 409, body: { error: textMatching(/Ya existe/), code: 'already-exists' } });
    expect((await download(stored.body['downloadUrl'] as string)).bytes).toEqual(Buffer.from(first));
  });

  it('a file no stored object names, lying where an upload goes, is moved aside, never replaced or deleted', async () => {
    const path = 'images/Huerfana/a.jpg';
    const file = fileNameFor(path);
    mkdirSync(join(objects, dirname(file)), { recursive: true });
    writeFileSync(join(objects, file), 'restos de un cierre brusco');
    const photo = jpegBody(5000);
    const answer = await upload(base, path, photo);
    expect(answer.status).toBe(201);
    expect((await download(answer.body['downloadUrl'] as string)).bytes).toEqual(Buffer.from(photo));
    const asideDir = join(fixture.dataDir, 'apartados');
    const [aside] = filesUnder(asideDir);
    expect(aside).toMatch(new RegExp(`/sin-registro/${file}$`));
    expect(readFileSync(join(asideDir, aside), 'utf8')).toBe('restos de un cierre brusco');
  });

  it('of two uploads to one path at the same time, exactly one is stored', async () => {
    const path = 'images/Carrera/a.jpg';
    const photos = [jpegBody(150_000), jpegBody(150_000)];
    const answers = await Promise.all(photos.map((photo) => upload(base, path, new Uint8Array(photo))));
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const winner = answers.findIndex((answer) => answer.status === 201);
    expect((await download(answers[winner].body['downloadUrl'] as string)).bytes).toEqual(photos[winner]);
    expect(filesUnder(incoming)).toEqual([]);
  });
});

describe('the per-client rate limit', () => {
  it('is never met by an order of 40 photos uploaded and appended side by side', async () => {
    const statuses: number[] = [];
    const counting: typeof fetch = async (url, init) => {
      const response = await fetch(url, init);
      statuses.push(response.status);
      return response;
    };
    const cloud = createLocalCloud(base, { fetch: counting });
    const order = cloud.documents.newDocument('Ordenes-Compras');
    await cloud.documents.set(order, { nombre: 'Cliente Cuarenta', direccion: 'Cra 7', celular: '300', total: 10000, imagenes: [{}] });
    await cloud.documents.update(order, 'imagenes', []);
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const path = `images/Cliente Cuarenta/Medianitas/Medianitas-60-IMG_${i}.jpg`;
        const url = await cloud.objects.upload(path, new Blob([jpegBody(20_000)]), 'image/jpeg');
        await cloud.documents.transaction(order, (current) => ({
          imagenes: [...(current!['imagenes'] as unknown[]), { URI: url, Cantidad: 60, adjust: 'Ajustar', Tamano: 'Medianitas', Tipo: 'Imagen' }],
        }));
      }),
    );
    expect(statuses.filter((status) => status === 429)).toEqual([]);
    expect(statuses.length).toBeLessThan(DEFAULT_RATE_LIMIT_PER_MINUTE / 4);
  });

  it('answers 429 in the protocol’s shape past the limit, storing nothing', async () => {
    const limited = await buildServer({ appDir: fixture.appDir, dataDir: join(fixture.root, 'limitada'), rateLimitPerMinute: 3 });
    const limitedBase = await limited.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await upload(limitedBase, `images/Limite/${i}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0])));
      expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 429]);
      expect(answers[3].body).toEqual({ error: textMatching(/Demasiadas solicitudes/), code: 'unavailable' });
      expect(filesUnder(join(fixture.root, 'limitada', 'objects'))).toHaveLength(3);
      // The app's own files never count against the limit.
      const pages = await Promise.all(Array.from({ length: 5 }, () => fetch(`${limitedBase}/index.html`)));
      expect(pages.map((page) => page.status)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await limited.close();
    }
  });
});

/** A log stream for a server of its own, and the lines written to it. */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write: (chunk, _encoding, done) => {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('the connection cap', () => {
  it('closes connections past it at once and says so in the log', async () => {
    const { lines, stream } = logLines();
    const capped = await buildServer({ appDir: fixture.appDir, dataDir: join(fixture.root, 'tope'), maxConnections: 2, logger: { level: 'warn', stream } });
    const cappedBase = new URL(await capped.listen({ port: 0, host: '127.0.0.1' }));
    const open = () => {
      const socket = connect(Number(cappedBase.port), cappedBase.hostname);
      const closed = new Promise<boolean>((resolve) => socket.on('close', () => resolve(true)));
      socket.on('error', () => undefined);
      return { socket, closed };
    };
    try {
      const held = [open(), open()];
      await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const third = open();
      expect(await Promise.race([third.closed, new Promise((resolve) => setTimeout(() => resolve(false), 2000))])).toBe(true);
      expect(lines.some((line) => /límite de 2 conexiones alcanzado/.test(line))).toBe(true);
      held.forEach(({ socket }) => socket.destroy());
    } finally {
      await capped.close();
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with a log line, keeps no temporary file and stores nothing; with space back the same requests succeed', async () => {
    const { lines, stream } = logLines();
    const dataDir = join(fixture.root, 'disco-lleno');
    const server = await buildServer({ appDir: fixture.appDir, dataDir, logger: { level: 'error', stream } });
    const fullBase = await server.listen({ port: 0, host: '127.0.0.1' });
    const photo = new Uint8Array(jpegBody(100_000));
    const sendBoth = () =>
      Promise.all([
        upload(fullBase, 'images/Lleno/Chiquitas/Chiquitas-1-IMG_1.jpg', photo, { 'x-upload-id': 'subida-disco-lleno-01' }),
        call(fullBase, 'PUT', '/api/documents/Ordenes-Compras/DiskFull000000000001', {
          writeId: 'escritura-disco-lleno-01',
          data: { nombre: 'Lleno', direccion: '', celular: '', total: 10000, imagenes: [{}] },
        }),
      ]);
    try {
      disk.full = true;
      const full = { status: 507, body: { error: textMatching(/sin espacio en disco/), code: 'unavailable' } };
      expect(await sendBoth()).toEqual([full, full]);
      expect(filesUnder(join(dataDir, 'objects'))).toEqual([]);
      expect(lines.filter((line) => /disco lleno/.test(line))).toHaveLength(2);

      disk.full = false;
      expect((await sendBoth()).map((answer) => answer.status)).toEqual([201, 200]);
    } finally {
      disk.full = false;
      await server.close();
    }
  });
});
