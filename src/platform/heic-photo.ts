import { Limiter } from '../concurrency/limiter';

/** An iPhone's own format, as a photo reaches a computer or an Android phone. */
export function isHeic(file: { name: string; type: string }): boolean {
  return /^image\/hei[cf](-sequence)?$/i.test(file.type) || /\.hei[cf]$/i.test(file.name);
}

/** The name the shop gets for a photo sent as JPEG: "IMG_0001.HEIC" becomes "IMG_0001.jpg". */
export function jpegName(name: string): string {
  return /\.hei[cf]$/i.test(name) ? name.replace(/\.hei[cf]$/i, '.jpg') : `${name}.jpg`;
}

// Near the camera's own; the shop prints from it.
const JPEG_QUALITY = 0.92;

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { done: (jpeg: Blob) => void; failed: (error: Error) => void }>();
// One at a time: a decoded 12-MP photo holds about 50 MB.
const decoding = new Limiter(1);

function decoder(): Worker {
  if (worker) return worker;
  // The decoder's code (about 2 MB) loads with the first HEIC photo, never before.
  worker = new Worker(new URL('./heic-photo.worker', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<{ id: number; jpeg?: Blob; error?: string }>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.jpeg) job?.done(data.jpeg);
    else job?.failed(new Error(data.error ?? 'HEIC'));
  };
  worker.onerror = (event) => {
    // The worker could not load (offline before it was ever fetched): every waiting photo fails, the next try starts anew.
    event.preventDefault();
    for (const job of waiting.values()) job.failed(new Error('No se pudo cargar el lector de fotos HEIC'));
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };
  return worker;
}

/** The photo at its full resolution as a JPEG; rejects when its bytes are no HEIC picture. */
export function heicToJpeg(photo: Blob): Promise<Blob> {
  return decoding.run(async () => {
    const bytes = await photo.arrayBuffer();
    return new Promise<Blob>((done, failed) => {
      const id = nextId++;
      waiting.set(id, { done, failed });
      decoder().postMessage({ id, bytes, quality: JPEG_QUALITY }, [bytes]);
    });
  });
}
