import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHUNK_UNIT, resumableUpload, ResumableUploadError, type ResumableUploadOptions } from './resumable-upload';
import { photoBytes } from './testing/cloud-contract';
import { startSlowRelay, type SlowRelay } from './testing/slow-relay';
import { startStorageStandIn, type StorageStandIn } from './firebase/node-testing/storage-stand-in';

const BUCKET = 'demo-zembra.appspot.com';
let standIn: StorageStandIn;
let relay: SlowRelay | undefined;
let paths = 0;

beforeAll(async () => {
  standIn = await startStorageStandIn(BUCKET);
});
afterAll(() => standIn.stop());
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

function options(size: number, extra: Partial<ResumableUploadOptions> = {}, origin = standIn.origin) {
  const name = `images/Reanudable/Grandotas/Grandotas-1-IMG_${++paths}.jpg`;
  const bytes = photoBytes(size, paths);
  return {
    name,
    bytes,
    options: {
      startUrl: `${origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
      metadata: { name, contentType: 'image/jpeg' },
      bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      contentType: 'image/jpeg',
      firstRetryMs: 20,
      ...extra,
    } satisfies ResumableUploadOptions,
  };
}

const stored = (name: string) => standIn.objects.get(name)?.bytes;

describe('resumableUpload against the Storage stand-in', () => {
  it('sends the bytes in chunks, reports each acknowledged byte and answers the final metadata', async () => {
    const seen: number[] = [];
    const { name, bytes, options: o } = options(3 * CHUNK_UNIT + 1000, { onProgress: (done) => seen.push(done) });
    const result = await resumableUpload(o);
    expect(Buffer.compare(stored(name)!, Buffer.from(bytes))).toBe(0);
    expect(result.body).toMatchObject({ name, downloadTokens: expect.any(String) as unknown });
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(bytes.length);
    expect(new Set(seen).size).toBeGreaterThan(2);
  });

  it('goes on from the byte the server holds after each cut, and stores the photo once', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(standIn.origin).port) }, 2_000_000);
    const { name, bytes, options: o } = options(4_000_000, {}, relay.origin);
    relay.cutAt([1_000_000, 2_500_000]);
    const before = standIn.bytesReceived;
    await resumableUpload(o);
    expect(relay.cuts).toBe(2);
    expect(Buffer.compare(stored(name)!, Buffer.from(bytes))).toBe(0);
    // What was cut halfway counted where it arrived: nothing was sent twice.
    expect(standIn.bytesReceived - before).toBe(bytes.length);
  });

  it('abandons a request that acknowledges nothing for stallMs, and resumes', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(standIn.origin).port) }, 5_000_000);
    const { name, bytes, options: o } = options(2 * CHUNK_UNIT + 10, { stallMs: 400 }, relay.origin);
    const began = Date.now();
    const upload = resumableUpload(o);
    setTimeout(() => relay!.freeze(), 5);
    setTimeout(() => relay!.thaw(), 900);
    await upload;
    expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    expect(Buffer.compare(stored(name)!, Buffer.from(bytes))).toBe(0);
  });

  it('a link too slow for the smallest chunk within stallMs still gets the photo through', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(standIn.origin).port) }, 300_000);
    const { name, bytes, options: o } = options(2 * CHUNK_UNIT + 5, { stallMs: 300 }, relay.origin);
    // Nothing of an unfinished chunk counts: only a longer wait lets one through.
    standIn.keepWholeChunksOnly(true);
    try {
      await resumableUpload(o);
    } finally {
      standIn.keepWholeChunksOnly(false);
    }
    expect(Buffer.compare(stored(name)!, Buffer.from(bytes))).toBe(0);
  });

  it('resumes a session another call started, from what the server holds', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(standIn.origin).port) }, 1_000_000);
    const { name, bytes, options: o } = options(6 * CHUNK_UNIT);
    let session: string | undefined;
    const stop = new AbortController();
    const first = resumableUpload({ ...o, startUrl: o.startUrl.replace(standIn.origin, relay.origin), signal: stop.signal, onSession: (url) => (session = url) });
    setTimeout(() => stop.abort(new Error('La app se cerró.')), 700);
    await expect(first).rejects.toThrow('La app se cerró.');
    expect(stored(name)).toBeUndefined();
    const before = standIn.bytesReceived;
    await resumableUpload({ ...o, session });
    expect(Buffer.compare(stored(name)!, Buffer.from(bytes))).toBe(0);
    expect(standIn.bytesReceived - before).toBeLessThan(bytes.length);
  });

  it('refuses at the start what the rules refuse, before sending any byte', async () => {
    const { options: o } = options(1000, { contentType: 'image/png', metadata: { contentType: 'image/png' } });
    const before = standIn.bytesReceived;
    await expect(resumableUpload(o)).rejects.toMatchObject({ name: 'ResumableUploadError', status: 403, phase: 'start' });
    expect(standIn.bytesReceived).toBe(before);
  });
});

type Scripted = { status: number; headers?: Record<string, string>; body?: string } | Error;

/** Answers in order, the last one repeating; records each request's command and headers. */
function scripted(script: Scripted[]) {
  const sent: Record<string, string>[] = [];
  const fake = async (_url: string | URL | Request, init: RequestInit = {}) => {
    const next = script[Math.min(sent.length, script.length - 1)];
    sent.push(init.headers as Record<string, string>);
    if (next instanceof Error) throw next;
    return new Response(next.body ?? '', { status: next.status, headers: next.headers });
  };
  return { fetch: fake as typeof fetch, sent };
}

const started = { status: 200, headers: { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': 'http://nube.test/sesion/1' } };
const final = { status: 200, headers: { 'X-Goog-Upload-Status': 'final' }, body: '{"downloadTokens":"t"}' };
const active = (received: number) => ({ status: 200, headers: { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(received) } });

describe('resumableUpload tells the answers apart', () => {
  const small = () => ({ startUrl: 'http://nube.test/o?name=a', metadata: {}, bytes: new Blob(['x'.repeat(100)]), contentType: 'image/jpeg', firstRetryMs: 1 });

  it.each([
    { what: '401 once: the headers are renewed and the request sent again', script: [started, { status: 401 }, final], commands: ['start', 'upload, finalize', 'upload, finalize'], renewals: 1 },
    { what: '409: the server holds another offset, asked for at once', script: [started, { status: 409 }, active(0), final], commands: ['start', 'upload, finalize', 'query', 'upload, finalize'] },
    { what: '503 on a chunk: asked what arrived after a wait', script: [started, { status: 503 }, active(100), final], commands: ['start', 'upload, finalize', 'query', 'upload, finalize'] },
    { what: 'no answer to the start: started again', script: [new TypeError('fetch failed'), started, final], commands: ['start', 'start', 'upload, finalize'] },
    { what: 'a session the server forgot: started again', script: [started, { status: 404 }, started, final], commands: ['start', 'upload, finalize', 'start', 'upload, finalize'] },
  ])('$what', async ({ script, commands, renewals }) => {
    const fake = scripted(script);
    const renewed: boolean[] = [];
    const result = await resumableUpload({ ...small(), fetch: fake.fetch, headers: (renew) => (renewed.push(renew), { 'X-Firebase-AppCheck': renew ? 'nuevo' : 'viejo' }) });
    expect(result.body).toEqual({ downloadTokens: 't' });
    expect(fake.sent.map((h) => h['X-Goog-Upload-Command'])).toEqual(commands);
    if (renewals) {
      expect(renewed.filter(Boolean)).toHaveLength(renewals);
      expect(fake.sent.at(-1)!['X-Firebase-AppCheck']).toBe('nuevo');
    }
  });

  it.each([
    { what: '401 twice', script: [started, { status: 401 }], status: 401, phase: 'upload' },
    { what: '403 at the start', script: [{ status: 403 }], status: 403, phase: 'start' },
    { what: '400 on a chunk', script: [started, { status: 400 }], status: 400, phase: 'upload' },
  ])('$what rejects with that status', async ({ script, status, phase }) => {
    const fake = scripted(script);
    const upload = resumableUpload({ ...small(), fetch: fake.fetch });
    await expect(upload).rejects.toBeInstanceOf(ResumableUploadError);
    await expect(upload).rejects.toMatchObject({ status, phase });
  });

  it('gives up after giveUpMs without progress', async () => {
    const fake = scripted([new TypeError('fetch failed')]);
    const upload = resumableUpload({ ...small(), fetch: fake.fetch, giveUpMs: 50, firstRetryMs: 5 });
    await expect(upload).rejects.toMatchObject({ name: 'ResumableUploadError', status: undefined, phase: 'start' });
  });
});
