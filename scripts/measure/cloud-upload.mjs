// Uploads 40 photos of 5 MB at once to the embedded cloud over loopback, and compares the time
// with writing the same bytes to disk through plain Node streams, 40 at once. Reports the
// server's peak memory. Usage: node scripts/measure/cloud-upload.mjs [runs] | --smoke
import { request } from 'node:http';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { compiledServer, realJpegs, SMOKE, startServer as startZembra } from './support.mjs';

const MB = 1024 * 1024;
const PHOTOS = SMOKE ? 4 : 40;
/**
 * A body of exactly 5 MB goes out as 80 pieces of this size.
 */
const CHUNK = 64 * 1024;
const runs = SMOKE ? 1 : Number(process.argv[2] ?? 3);

const { mainJs, work, appDir, remove } = compiledServer('measure-upload');
// Real JPEGs: the server refuses bytes that are no picture.
const photos = await realJpegs(PHOTOS, (SMOKE ? 0.25 : 5) * MB);
/**
 * Used only for the size label in the report. The rates divide the real sum of all photos, since
 * lengths may differ.
 */
const PHOTO_BYTES = photos[0].length;
const total = photos.reduce((sum, photo) => sum + photo.length, 0);

/**
 * Yields views into the photo's buffer, not copies, so slicing adds almost no memory. The last
 * piece may be shorter, and an empty buffer yields nothing.
 */
function* pieces(bytes) {
  for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.subarray(at, at + CHUNK);
}

/**
 * The folder must not exist yet, because this mkdir is not recursive. With flush on, each stream
 * syncs its file to disk before it closes, so the measured time includes the fsync.
 */
async function baseline(folder, flush) {
  mkdirSync(folder);
  const started = performance.now();
  await Promise.all(
    photos.map((photo, i) => pipeline(Readable.from(pieces(photo)), createWriteStream(join(folder, `${i}.jpg`), { flush }))),
  );
  return performance.now() - started;
}

// The least any HTTP upload over loopback costs: node:http writing each body to a file, fsync'd.
const BARE_SERVER = `
  import { createServer } from 'node:http';
  import { createWriteStream } from 'node:fs';
  import { pipeline } from 'node:stream/promises';
  let count = 0;
  const server = createServer(async (req, res) => {
    await pipeline(req, createWriteStream(process.env.DATA_DIR + '/' + count++, { flush: true }));
    res.statusCode = 201;
    res.end('{}');
  });
  server.listen(0, '127.0.0.1', () => console.log('Zembra está en http://127.0.0.1:' + server.address().port + '/'));
`;

/**
 * The bare variant hands its source to node through -e and prints its address in a line of its own
 * once it listens. It writes its numbered files straight into DATA_DIR, so the folder has to exist
 * first.
 */
function startServer(dataDir, bare = false) {
  mkdirSync(dataDir, { recursive: true });
  return startZembra(bare ? ['--input-type=module', '-e', BARE_SERVER] : mainJs, { APP_DIR: appDir, DATA_DIR: dataDir });
}

/** kB figures of /proc/<pid>/status: the resident size now and its peak. */
function memoryOf(pid) {
  // Needs Linux's /proc and a process that is still running; otherwise the read throws.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)[1]);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** One upload over its own connection, streamed in pieces as a phone's would arrive. */
function uploadOne(base, path, photo, uploadId) {
  // The path is encoded whole, so its slashes become %2F and it stays one URL segment. Without an
  // agent, no socket is shared or reused between photos.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: `/api/objects/${encodeURIComponent(path)}`,
        agent: false,
        headers: { 'content-type': 'image/jpeg', 'content-length': photo.length, 'x-upload-id': uploadId },
      },
      (res) => {
        // The body has to be read for 'end' to fire, and its text goes into the error when the
        // status isn't 201.
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => (res.statusCode === 201 ? resolve() : reject(new Error(`${res.statusCode} ${body}`))));
      },
    );
    req.on('error', reject);
    // The pipeline respects backpressure and ends the request after the last piece. A failure may
    // also reach the 'error' handler, but only the first rejection counts.
    pipeline(Readable.from(pieces(photo)), req).catch(reject);
  });
}

/**
 * The first failed upload rejects the whole batch. Run and index keep paths and upload ids
 * distinct: photo 3 of run 1 sends medicion-1-00000003.
 */
async function uploadAll(base, run) {
  const started = performance.now();
  await Promise.all(
    photos.map((photo, i) =>
      uploadOne(base, `images/Medición ${run}/Grandotas/Grandotas-1-IMG_${i}.jpg`, photo, `medicion-${run}-${String(i).padStart(8, '0')}`),
    ),
  );
  return performance.now() - started;
}

/**
 * Megabytes per second from milliseconds: 200 MB in 2000 ms gives 100.
 */
const rate = (ms) => (total / MB / (ms / 1000)).toFixed(0);
try {
  for (let run = 1; run <= runs; run++) {
    const folder = join(work, `run-${run}`);
    mkdirSync(folder);
    const plain = await baseline(join(folder, 'plain'), false);
    const flushed = await baseline(join(folder, 'flushed'), true);
    const bareServer = startServer(join(folder, 'bare'), true);
    const bare = await uploadAll(await bareServer.ready, run);
    bareServer.child.kill('SIGTERM');
    const server = startServer(join(folder, 'data'));
    const base = await server.ready;
    const idle = memoryOf(server.child.pid);
    let sampledPeak = 0;
    // Sampling covers only the upload, while VmHWM covers the process's whole life, startup
    // included, and catches spikes between samples.
    const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryOf(server.child.pid).rss)), 10);
    const upload = await uploadAll(base, run);
    clearInterval(sampler);
    // Read before the kill, as the /proc entry goes away with the process.
    const { peak } = memoryOf(server.child.pid);
    server.child.kill('SIGTERM');
    // The percentages divide the reference time by the cloud's: plain 1000 ms against 2000 ms
    // prints 50 %, so higher is better for the cloud.
    console.log(
      `run ${run}: ${PHOTOS} × ${(PHOTO_BYTES / MB).toFixed(1)} MB | plain streams ${plain.toFixed(0)} ms (${rate(plain)} MB/s)` +
        ` | streams + fsync ${flushed.toFixed(0)} ms (${rate(flushed)} MB/s)` +
        ` | bare node:http ${bare.toFixed(0)} ms (${rate(bare)} MB/s)` +
        ` | embedded cloud ${upload.toFixed(0)} ms (${rate(upload)} MB/s)` +
        ` | cloud/plain ${((100 * plain) / upload).toFixed(0)} %, cloud/fsync'd ${((100 * flushed) / upload).toFixed(0)} %, cloud/bare ${((100 * bare) / upload).toFixed(0)} %` +
        ` | server RSS idle ${(idle.rss / 1024).toFixed(0)} MB, peak ${(peak / 1024).toFixed(0)} MB (sampled ${(sampledPeak / 1024).toFixed(0)} MB)`,
    );
    rmSync(folder, { recursive: true, force: true });
  }
} finally {
  remove();
}
