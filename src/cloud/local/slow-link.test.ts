import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoBytes } from '../testing/cloud-contract';
import { createLocalCloud } from './local-cloud';
import { UPLOAD_STALL_MS, type LocalUploadTuning } from './local-object-store';
import { startLocalServer, type LocalServer } from './node-testing/local-server';
import { startSlowRelay, type SlowRelay } from '../testing/slow-relay';

// Scaled down for the test run; `node scripts/measure/slow-link-upload.mjs` runs the full size.
const PHOTOS = Number(process.env['SLOW_LINK_PHOTOS'] ?? 4);
const PHOTO_BYTES = Number(process.env['SLOW_LINK_PHOTO_BYTES'] ?? 1_000_000);
const BYTES_PER_S = Number(process.env['SLOW_LINK_BYTES_PER_S'] ?? 50_000);
const SILENCE_MS = Number(process.env['SLOW_LINK_SILENCE_MS'] ?? 40_000);

let server: LocalServer;
const relays: SlowRelay[] = [];
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await Promise.all(relays.map((relay) => relay.close()));
  await server?.close();
});

async function slowLink(bytesPerSecond = BYTES_PER_S): Promise<SlowRelay> {
  const relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(server.baseUrl).port) }, bytesPerSecond);
  relays.push(relay);
  return relay;
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;

/** Uploads `photos` side by side through the link; answers when each was stored, and whether its bytes are whole. */
async function sendAll(link: SlowRelay, photos: Uint8Array[], run: string, uploads?: LocalUploadTuning) {
  const cloud = createLocalCloud(link.origin, { uploads });
  const started = Date.now();
  const urls = await Promise.all(
    photos.map((bytes, i) => cloud.objects.upload(`images/Lenta ${run}/Grandotas/Grandotas-1-IMG_${i}.jpg`, new Blob([bytes as Uint8Array<ArrayBuffer>]), 'image/jpeg')),
  );
  const ms = Date.now() - started;
  // Read back from the server itself, not through the link.
  const whole = await Promise.all(urls.map(async (url, i) => Buffer.from(await (await fetch(url)).arrayBuffer()).equals(photos[i])));
  return { ms, whole };
}

// Side by side, each on a link of its own: the run takes as long as the longer one.
describe.concurrent('photos over a slow link', () => {
  const total = PHOTOS * PHOTO_BYTES;
  const idealMs = (total / BYTES_PER_S) * 1000;

  it(
    `${PHOTOS} photos of ${kb(PHOTO_BYTES)} at ${kb(BYTES_PER_S)}/s arrive whole within 1.3 times the bytes' time, each byte carried about once`,
    async () => {
      const link = await slowLink();
      const photos = Array.from({ length: PHOTOS }, (_, i) => photoBytes(PHOTO_BYTES, 100 + i));
      const { ms, whole } = await sendAll(link, photos, 'entera');
      const up = link.carried;
      console.log(
        `${PHOTOS} × ${kb(PHOTO_BYTES)} a ${kb(BYTES_PER_S)}/s: ${seconds(ms)} (ideal ${seconds(idealMs)}, ${(ms / idealMs).toFixed(2)}×); ` +
          `${kb(up)} por el enlace para ${kb(total)} de fotos (${(up / total).toFixed(3)}×)`,
      );
      expect(whole).toEqual(photos.map(() => true));
      expect(ms).toBeLessThan(1.3 * idealMs);
      expect(up / total).toBeLessThan(1.05);
    },
    1.5 * idealMs + 30_000,
  );

  it.skipIf(SILENCE_MS === 0)(
    'a link that goes silent mid-upload goes on by itself within a minute of its return',
    async () => {
      const link = await slowLink();
      const photos = [photoBytes(300_000, 200), photoBytes(300_000, 201)];
      const sending = sendAll(link, photos, 'silencio');
      // Silent once a good part is under way: the pieces then in flight never arrive, nor are they answered.
      while (link.carried < 150_000) await new Promise((done) => setTimeout(done, 50));
      link.silence();
      await new Promise((done) => setTimeout(done, SILENCE_MS));
      link.restore();
      const back = Date.now();
      const { whole } = await sending;
      const after = Date.now() - back;
      console.log(`enlace en silencio ${seconds(SILENCE_MS)}: la subida terminó ${seconds(after)} después de su vuelta (pausa sin avance: ${seconds(UPLOAD_STALL_MS)})`);
      expect(whole).toEqual([true, true]);
      expect(after).toBeLessThan(60_000);
    },
    SILENCE_MS + 90_000,
  );

  it('a link too slow for a whole piece within the stall time still moves on, its pieces made smaller', async () => {
    // The first piece (256 KiB) needs 13 s here, and each is given up after 3 s. What an abandoned
    // piece had in the sockets' buffers still crosses the link (and loopback's are large), so
    // bytes are carried twice until the pieces fit.
    const link = await slowLink(20_000);
    const photo = photoBytes(300_000, 300);
    const { ms, whole } = await sendAll(link, [photo], 'muy lenta', { stallMs: 3000, firstRetryMs: 100 });
    console.log(`300 KB a 20 KB/s, piezas abandonadas a los 3 s: ${seconds(ms)} (ideal 15.0 s); ${kb(link.carried)} por el enlace`);
    expect(whole).toEqual([true]);
    expect(link.carried / photo.length).toBeLessThan(2);
    expect(ms).toBeLessThan(45_000);
  }, 60_000);
});
