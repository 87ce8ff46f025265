/*
 * Runs the server as a child process and sends it SIGTERM in the middle of a download or of
 * uploads, then checks what was finished, refused or cut and which code it exits with. Raw sockets
 * and a throttled GET set the pace of the bytes, so that the signal lands while they are still
 * moving. Each test starts its own process, but all work on one data folder, so objects stored by
 * one test are still there for the next.
 */
import { rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { DATABASE_FILE } from '../src/storage/database';
import { filesUnder, jpegBody, makeFixture, startProcess, until, uploadPath } from './helpers';
import { sendOrder, setShopPassword, ShopClient } from './shop-support';
import { readZip } from './zip-reader';

const mainJs = inject('mainJs');
const fixture = makeFixture();
/**
 * Uploads show up here while they arrive: the tests count these files to know when to send the
 * signal, and expect none after the exit.
 */
const incoming = join(fixture.dataDir, 'objects', '.incoming');
const running: ReturnType<typeof startProcess>[] = [];
// `splice(0)` empties the list as it hands the servers over, so none is killed again after a later
// test. SIGKILL also ends a server that hangs in its own stop.
afterEach(() => running.splice(0).forEach((server) => server.child.kill('SIGKILL')));
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

function start(env: NodeJS.ProcessEnv = {}) {
  const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: fixture.dataDir, ...env });
  running.push(server);
  return server;
}

interface Outcome {
  /** 0: the connection ended without an answer. */
  status: number;
  /**
   * Everything before the blank line, status line included.
   */
  headers: string;
  body: string;
}

/** Reads answers off a socket as they come; each `next()` waits for the following one. */
function answers(socket: Socket): () => Promise<Outcome> {
  let received = '';
  let closed = false;
  const waiting: (() => void)[] = [];
  // Takes the waiters out before calling them; one that still finds no whole answer queues itself
  // again.
  const wake = () => waiting.splice(0).forEach((go) => go());
  socket.on('data', (chunk: Buffer) => {
    // latin1 turns each byte into one character, so string positions can be measured against
    // Content-Length. Accented letters in a UTF-8 body come out garbled, so match only ASCII text.
    received += chunk.toString('latin1');
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  // An 'error' event without a listener would throw and end the test run. The 'close' that follows
  // wakes the waiters.
  socket.on('error', () => undefined);
  const take = (): Outcome | undefined => {
    const end = received.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const headers = received.slice(0, end);
    const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
    // The 4 is the blank line's `\r\n\r\n`. With a head of 120 characters and a length of 50, the
    // answer is whole at 174; until then nothing is consumed.
    if (received.length < end + 4 + length) return undefined;
    const body = received.slice(end + 4, end + 4 + length);
    received = received.slice(end + 4 + length);
    return { status: Number(headers.split(' ')[1]), headers, body };
  };
  return async () => {
    for (;;) {
      // Tried before `closed` is looked at, so an answer that came just ahead of the close is
      // still returned.
      const outcome = take();
      if (outcome) return outcome;
      if (closed) return { status: 0, headers: '', body: '' };
      await new Promise<void>((go) => waiting.push(go));
    }
  };
}

function open(base: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Only the head, up to its blank line: the caller sends the body at its own pace, or splits the
 * head itself.
 */
function uploadHead(base: string, path: string, size: number, id: string): string {
  return (
    `PUT ${uploadPath(path)} HTTP/1.1\r\nHost: ${new URL(base).host}\r\nContent-Type: image/jpeg\r\n` +
    `X-Upload-Id: ${id}\r\nContent-Length: ${size}\r\n\r\n`
  );
}

/** An upload sent `perTick` bytes every 50 ms; answers the server's answer, or status 0 when cut. */
async function paced(base: string, path: string, bytes: Buffer, perTick: number): Promise<Outcome & { size: number }> {
  const socket = await open(base);
  const next = answers(socket);
  socket.write(uploadHead(base, path, bytes.length, `subida-${bytes.length}-al-parar`));
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= bytes.length) return clearInterval(timer);
    // `subarray` stops at the end of the buffer, so the last piece may be shorter than `perTick`.
    socket.write(bytes.subarray(sent, sent + perTick));
    sent += perTick;
  }, 50);
  const outcome = await next();
  clearInterval(timer);
  socket.destroy();
  return { ...outcome, size: bytes.length };
}

function storedObjects(): { path: string; file: string; size: number }[] {
  const db = new Database(join(fixture.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // Reads all rows, those of earlier tests included; callers pick theirs by path or compare
    // counts.
    return db.prepare<[], { path: string; file: string; size: number }>('SELECT path, file, size FROM objects').all();
  } finally {
    db.close();
  }
}

/** A GET read at about `bytesPerSecond`, as a slow connection reads a download; `answering` once its head came. */
function slowDownload(url: string, cookie: string, bytesPerSecond: number) {
  let answering!: () => void;
  const started = new Promise<void>((resolve) => (answering = resolve));
  const done = new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
    const req = get(url, { headers: { cookie } }, (res) => {
      answering();
      const chunks: Buffer[] = [];
      let second = 0;
      // Opens a new slice every 100 ms. At 3,000,000 bytes per second a slice allows 300,000
      // bytes; the chunk that crosses that is kept and pauses the stream until the next tick, so
      // the pace is approximate.
      const timer = setInterval(() => {
        second = 0;
        res.resume();
      }, 100);
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        second += chunk.length;
        if (second >= bytesPerSecond / 10) res.pause();
      });
      res.on('end', () => {
        clearInterval(timer);
        resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) });
      });
      res.on('error', (error) => {
        clearInterval(timer);
        reject(error);
      });
    });
    req.on('error', reject);
  });
  return { answering: started, done };
}

describe('SIGTERM while a print ZIP is being downloaded', () => {
  it('lets the ZIP finish whole, then exits 0', async () => {
    const server = start();
    const base = await server.ready;
    expect((await setShopPassword(fixture.dataDir)).code).toBe(0);
    // Noise compresses badly, which keeps the JPEGs large. A flat colour would give a ZIP so small
    // that it could be sent whole before the signal.
    const noisy = async (seed: number) =>
      new Uint8Array(await sharp({ create: { width: 1000, height: 750, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 120 + seed, sigma: 40 } } }).jpeg({ quality: 95 }).toBuffer());
    const photos = await Promise.all([1, 2, 3].map(async (n) => ({ size: 'Normalitas', copies: 1, fit: 'Ajustar' as const, file: `IMG_${n}.jpg`, bytes: await noisy(n) })));
    const id = await sendOrder(base, { nombre: 'Zip Parada' }, photos);
    const shop = new ShopClient(base);
    expect((await shop.signIn()).status).toBe(200);
    const total = photos.reduce((sum, photo) => sum + photo.bytes.length, 0);
    // About 3 s at this pace: the signal comes early in it.
    const download = slowDownload(`${base}tienda/api/orders/${id}/zip`, shop.cookie, Math.ceil(total / 3));
    // The signal must find the answer already begun, not a request still on its way.
    await download.answering;
    server.child.kill('SIGTERM');
    const [zip, code] = await Promise.all([download.done, server.exited]);
    expect(zip.status).toBe(200);
    const entries = await readZip(zip.bytes);
    // A JPEG starts with the bytes ff d8; this leaves out whatever else the ZIP holds.
    const stored = [...entries.values()].filter((bytes) => bytes[0] === 0xff && bytes[1] === 0xd8);
    // Both sides are sorted because the order of the entries doesn't matter here. Equal lengths
    // show that no photo was cut short.
    expect(stored.map((bytes) => bytes.length).sort()).toEqual(photos.map((photo) => photo.bytes.length).sort());
    expect(code).toBe(0);
    // Real processes, photos made and ordered first: a loaded machine needs a while.
  }, 90_000);
});

describe('SIGTERM while uploads are under way', () => {
  it('lets each finish (201, whole), refuses new requests on open connections with 503 + Retry-After, and exits 0', async () => {
    const server = start();
    const base = await server.ready;
    const sizes = [64 * 1024, 1024 * 1024, 6 * 1024 * 1024, 16 * 1024 * 1024];
    // 256 KiB every 50 ms: the largest needs about 3 s, so all are under way when the signal comes.
    const uploads = sizes.map((size) => paced(base, `images/Parada/Normalitas/foto-${size}.jpg`, jpegBody(size), 256 * 1024));
    // A request whose head has begun to arrive when the stop comes: the connection is not idle.
    const early = await open(base);
    const earlyAnswers = answers(early);
    const head = uploadHead(base, 'images/Parada/Normalitas/tarde.jpg', 1000, 'subida-despues-de-parar');
    early.write(head.slice(0, 20));
    // Waits for two, not four: the 64 KiB upload fits in a single tick and may be gone from the
    // folder already.
    await until(() => filesUnder(incoming).length >= 2, 'uploads under way');

    server.child.kill('SIGTERM');
    // Gives the server time to act on the signal before the rest of the head arrives; sent too
    // soon, the request could still be taken as a normal one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    early.write(head.slice(20));
    const late = await earlyAnswers();
    // A new connection is not accepted any more.
    const refused = await open(base).then(
      (socket) => (socket.destroy(), 'aceptada'),
      (error: NodeJS.ErrnoException) => error.code,
    );

    const outcomes = await Promise.all(uploads);
    const code = await server.exited;
    const stored = storedObjects();
    const table = outcomes.map((outcome) => ({
      size: outcome.size,
      status: outcome.status,
      stored: stored.find((row) => row.path.endsWith(`foto-${outcome.size}.jpg`))?.size ?? 0,
    }));
    console.log('stop under way:', JSON.stringify(table), 'late:', late.status, 'new connection:', refused, 'exit:', code);

    // `Promise.all` keeps the order of `sizes`, so the rows can be compared by position. An upload
    // without a row shows as stored 0.
    expect(table).toEqual(sizes.map((size) => ({ size, status: 201, stored: size })));
    for (const outcome of outcomes) expect(JSON.parse(outcome.body)).toEqual({ downloadUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) as unknown });
    // The size in the database must also be that of the file on disk.
    for (const row of stored) expect(statSync(join(fixture.dataDir, 'objects', row.file)).size).toBe(row.size);
    expect(late.status).toBe(503);
    expect(late.headers).toMatch(/retry-after: 10/i);
    expect(late.headers).toMatch(/connection: close/i);
    expect(JSON.parse(late.body)).toEqual({ error: expect.stringMatching(/deteniendo/) as unknown, code: 'unavailable' });
    expect(refused).toBe('ECONNREFUSED');
    expect(code).toBe(0);
    expect(filesUnder(incoming)).toEqual([]);
  }, 90_000);

  it('cuts an upload still running after the grace, stores none of it, leaves no temporary file and exits 1', async () => {
    const server = start({ STOP_TIMEOUT_SECONDS: '1' });
    const base = await server.ready;
    // Earlier tests left rows in the shared database, so the check is that the count stays the
    // same, not that it is zero.
    const before = storedObjects().length;
    // 8 MiB at 640 KiB/s: fast enough for the slow-client guard, far from done after the grace.
    const slow = paced(base, 'images/Parada/Grandotas/lenta.jpg', jpegBody(8 * 1024 * 1024), 32 * 1024);
    await until(() => filesUnder(incoming).length === 1, 'the upload under way');
    server.child.kill('SIGTERM');
    const [outcome, code] = await Promise.all([slow, server.exited]);
    // Status 0 means that the connection closed without any answer, so the client can't take the
    // upload for stored.
    expect(outcome.status).toBe(0);
    expect(code).toBe(1);
    expect(server.output().stderr).toMatch(/1 conexiones seguían abiertas después de 1 s y se cortaron/);
    expect(storedObjects().length).toBe(before);
    expect(filesUnder(incoming)).toEqual([]);
  }, 90_000);
});
