/*
 * Breaks uploads off at fixed and random points over plain sockets, then checks what the server
 * keeps. The first describe runs the server inside the test process and collects its log in
 * `logged`, so exact lines can be compared. The second starts the compiled program as a process of
 * its own, so that its exit code and error output can be watched. As a cut upload gives no usable
 * answer, a normal upload to the same path afterwards tells the result: 201 if nothing was stored,
 * 409 if the path is taken.
 */
import { pbkdf2, randomInt } from 'node:crypto';
import { connect } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../src/app';
import { filesUnder, jpegBody, makeFixture, startProcess, textMatching, until, upload, uploadPath } from './helpers';

const fixture = makeFixture();
const objects = join(fixture.dataDir, 'objects');
const incoming = join(objects, '.incoming');
const logged: string[] = [];
let app: FastifyInstance;
let base: URL;

beforeAll(async () => {
  // push returns the array's new length, and a stream's callback takes its argument as an error.
  // `void` turns that number into undefined, so the write counts as done.
  const stream = new Writable({ write: (chunk, _encoding, done) => done(void logged.push(String(chunk))) });
  app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, logger: { level: 'warn', stream } });
  // Port 0 lets the system pick a free port, and listen returns the resulting address.
  base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
});
afterAll(async () => {
  // `app` is still unset if the setup failed, hence the `?.`. The server closes before its folder
  // is deleted.
  await app?.close();
  rmSync(fixture.root, { recursive: true, force: true });
});

/**
 * `close` ends the connection in the ordinary way, `reset` drops it with a TCP reset, which the
 * server sees as an error.
 */
type Cut = 'close' | 'reset';

/**
 * An upload over a plain socket that sends its headers and then `sent` bytes of the body (a
 * negative number: only part of the headers), waits for them to arrive, and cuts the connection.
 */
function cutUpload(target: URL, path: string, declared: number, sent: number, how: Cut): Promise<void> {
  // The two empty strings at the end produce the blank line that closes the headers.
  const head = Buffer.from(
    [`PUT ${uploadPath(path)} HTTP/1.1`, `Host: ${target.host}`, 'Content-Type: image/jpeg', `X-Upload-Id: subida-cortada-${randomInt(1e9)}`, `Content-Length: ${declared}`, '', ''].join('\r\n'),
  );
  // With -20 the last 20 bytes of the headers are missing, so the request never becomes complete.
  // With 30,000 all the headers go out, followed by that many bytes of the body.
  const bytes = sent < 0 ? head.subarray(0, head.length + sent) : Buffer.concat([head, jpegBody(declared).subarray(0, sent)]);
  return new Promise((resolve) => {
    const socket = connect(Number(target.port), target.hostname);
    // An unhandled socket error would be thrown in the test process. The close event follows it,
    // and that settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    socket.resume(); // an answer, if any, is read and dropped
    // The callback means the bytes were handed to the system, not that the server has read them.
    // The 30 ms give it time to, since a reset can discard what is still unread.
    socket.write(bytes, () =>
      setTimeout(() => {
        if (how === 'reset') socket.resetAndDestroy();
        else socket.end();
      }, 30),
    );
  });
}

/** Fills the thread pool (file opens, flushes and password checks share it) for a while. */
function busyThreadPool(): Promise<unknown> {
  // Eight jobs outnumber Node's default of four pool threads, so file work has to queue behind
  // them.
  return Promise.all(Array.from({ length: 8 }, () => new Promise((done) => pbkdf2('clave', 'sal', 200_000, 64, 'sha512', done))));
}

const DECLARED = 2_000_000;
/**
 * The last point leaves one byte of the 2,000,000 missing, so even that upload is incomplete.
 */
const CUT_POINTS: [string, number][] = [
  ['in the headers', -20],
  ['inside the first 64 KiB', 30_000],
  ['right after the first 64 KiB', 65_536 + 1000],
  ['mid-body', 1_000_000],
  ['at the last byte', DECLARED - 1],
];
/**
 * 5 cut points × 2 ways to cut × pool busy or not = 20 cases.
 */
const CASES = CUT_POINTS.flatMap(([where, sent]) =>
  (['close', 'reset'] as Cut[]).flatMap((how) => [false, true].map((busy) => ({ where, sent, how, busy }))),
);

describe('an upload whose client goes away', () => {
  it.each(CASES)('$where ($how, thread pool busy: $busy) ends that request only, logged once, no file left', async ({ sent, how, busy }) => {
    const path = `images/Cortes/${randomInt(1e9)}.jpg`;
    // `logged` is shared by all the cases, so each one looks only at the lines added after this
    // position.
    const before = logged.length;
    // Started but not awaited yet, so that the cut happens while the pool is working.
    const pool = busy ? busyThreadPool() : undefined;
    await cutUpload(base, path, DECLARED, sent, how);
    await pool;
    await until(() => filesUnder(incoming).length === 0, 'the temporary file to go');
    const lines = logged.slice(before);
    // Once the headers are complete there is one log line, which may be written after the
    // temporary file goes; hence the wait and a second slice. A request cut in its headers logs
    // nothing.
    if (sent >= 0) {
      await until(() => logged.length > before, 'the log line');
      expect(logged.slice(before)).toEqual([textMatching(/subida interrumpida/)]);
    } else {
      expect(lines).toEqual([]);
    }
    // Nothing reached the path: an upload of it now is a first one.
    expect((await upload(base.href, path, jpegBody(1000))).status).toBe(201);
  });

  it('after all its bytes, before the answer: the photo is stored whole', async () => {
    const path = 'images/Cortes/entera.jpg';
    await cutUpload(base, path, 100_000, 100_000, 'reset');
    await until(() => filesUnder(incoming).length === 0, 'the temporary file to go');
    // The client never saw an answer to the first upload. The 409 shows that the path is taken, so
    // the photo was kept.
    expect((await upload(base.href, path, jpegBody(10))).status).toBe(409);
  });
});

describe('the server process under uploads cut at random offsets', () => {
  const UPLOADS = 400;
  it(`still answers after ${UPLOADS}, and holds no temporary file`, async () => {
    const dataDir = join(fixture.root, 'aleatorio');
    const server = startProcess(inject('mainJs'), { APP_DIR: fixture.appDir, DATA_DIR: dataDir });
    try {
      const target = new URL(await server.ready);
      let next = 0;
      const worker = async () => {
        // The check and the increment run without an await between them, so the 16 workers never
        // take the same number and each upload has its own path.
        while (next < UPLOADS) {
          const i = next++;
          const declared = randomInt(1, 400_000);
          // A few in the headers, the rest anywhere in the body.
          const sent = randomInt(10) === 0 ? -randomInt(1, 60) : randomInt(0, declared);
          // randomInt excludes its upper bound, so `sent` stays below `declared` and no body is
          // ever complete.
          await cutUpload(target, `images/Aleatorio/${i}.jpg`, declared, sent, randomInt(2) ? 'reset' : 'close');
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await until(() => filesUnder(join(dataDir, 'objects', '.incoming')).length === 0, 'the temporary files to go');
      expect((await upload(target.href, 'images/Aleatorio/despues.jpg', jpegBody(50_000))).status).toBe(201);
      // The exit code is null as long as the process runs.
      expect(server.child.exitCode).toBeNull();
      expect(server.output().stderr).not.toMatch(/ECONNRESET|Uncaught|unhandled/i);
    } finally {
      // Runs after a failed expectation too, and waits for the exit so that no process outlives
      // the test.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});
