// A large photo on a slow link that drops: it must arrive whole, once, in about the bytes' own time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { photoBytes } from '../testing/cloud-contract';
import { startSlowRelay, type SlowRelay } from '../testing/slow-relay';
import { randomId } from '../../ids/random-id';
import { startStorageStandIn, type StorageStandIn } from './node-testing/storage-stand-in';
import { StorageObjects } from './storage-objects';

const BUCKET = 'demo-zembra.appspot.com';
const SIZE = 12_000_000;
const BYTES_PER_SECOND = 100_000;
/**
 * 12,000,000 bytes at 100,000 a second take 120 s, so this is 120,000 ms. It is the floor that the
 * measured time is compared with.
 */
const BYTES_TIME_MS = (SIZE / BYTES_PER_SECOND) * 1000;

let storage: StorageStandIn;
let relay: SlowRelay;
beforeAll(async () => {
  storage = await startStorageStandIn(BUCKET);
  relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(storage.origin).port) }, BYTES_PER_SECOND);
});
afterAll(async () => {
  await relay.close();
  await storage.stop();
});

it('12 MB at 100 KB/s, cut twice, is stored once with the same bytes within 1.3 times the bytes’ time', async () => {
  const objects = new StorageObjects(BUCKET, { origin: relay.origin });
  const bytes = photoBytes(SIZE, 12);
  const path = `images/Cliente Lento/Grandotas/Grandotas-1-IMG_${randomId()}.jpg`;
  // The cuts fall at 4,000,000 and 8,000,000 bytes, and must be set before the upload begins.
  relay.cutAt([SIZE / 3, (2 * SIZE) / 3]);
  const started = Date.now();
  const url = await objects.upload(path, new Blob([bytes as Uint8Array<ArrayBuffer>]), 'image/jpeg', randomId());
  const elapsed = Date.now() - started;
  const stored = storage.objects.get(path)?.bytes;
  console.log(
    `12 MB a 100 KB/s con ${relay.cuts} cortes: ${(elapsed / 1000).toFixed(1)} s (los bytes solos: ${BYTES_TIME_MS / 1000} s, ` +
      `${(elapsed / BYTES_TIME_MS).toFixed(2)}×); ${relay.carried} bytes por el enlace, ${storage.bytesReceived} recibidos, ${storage.uploads} peticiones`,
  );
  expect(relay.cuts).toBe(2);
  expect(url).toContain('token=');
  // With nothing stored at the path, the left side is undefined and the check fails instead of
  // throwing.
  expect(stored && Buffer.compare(stored, Buffer.from(bytes))).toBe(0);
  expect(storage.objects.size).toBe(1);
  // The limit is 156 s. Starting again from zero after the first cut would alone resend 4 MB,
  // making 16 MB and 160 s, so only an upload that resumes can pass.
  expect(elapsed).toBeLessThan(1.3 * BYTES_TIME_MS);
}, 1.3 * BYTES_TIME_MS + 30_000);
