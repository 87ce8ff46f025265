import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
// The relay is optional per test; clearing the variable keeps the next test's cleanup from closing
// the same relay again.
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
    // An equal list after sorting means progress never went backwards; repeated values are
    // allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(bytes.length);
    // The start reports 0 and the first chunk 262144. On a fast link the next chunk grows to hold
    // the remaining 525288 bytes, so three distinct values, ending in 787432, are the least to
    // expect.
    expect(new Set(seen).size).toBeGreaterThan(2);
  });

  it('goes on from the byte the server holds after each cut, and stores the photo once', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(standIn.origin).port) }, 2_000_000);
    const { name, bytes, options: o } = options(4_000_000, {}, relay.origin);
    relay.cutAt([1_000_000, 2_500_000]);
    // The count runs on across tests, so only the difference from here belongs to this upload.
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
    // The link stays frozen for about 895 ms, more than two stall periods of 400 ms. Questions are
    // cut off after 400 ms here too, since their patience never exceeds `stallMs`, so the upload
    // has to survive repeated silence before the thaw.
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
    // The chunk is already one unit and cannot shrink, so each stall doubles the patience instead:
    // 300, 600, 1200 ms and so on. The query after a stall answers the same offset as before,
    // which is not progress and so leaves the longer patience in place. Once a chunk passes,
    // patience returns to 300 ms.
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
    // Only the first call goes through the slow relay, so that the abort falls in the middle of
    // the upload; `onSession` hands over the address the second call needs.
    const first = resumableUpload({ ...o, startUrl: o.startUrl.replace(standIn.origin, relay.origin), signal: stop.signal, onSession: (url) => (session = url) });
    setTimeout(() => stop.abort(new Error('La app se cerró.')), 700);
    await expect(first).rejects.toThrow('La app se cerró.');
    // Proves the abort came before the finalizing chunk; otherwise the second call would have
    // nothing left to resume.
    expect(stored(name)).toBeUndefined();
    const before = standIn.bytesReceived;
    // With a session given, the offset is unknown and the first request is a query, not a start.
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
  const times: { at: number }[] = [];
  const fake = async (_url: string | URL | Request, init: RequestInit = {}) => {
    // The index is read before this request is recorded, so the first request gets entry 0. With
    // two entries, the third request gets the second entry again.
    const next = script[Math.min(sent.length, script.length - 1)];
    sent.push(init.headers as Record<string, string>);
    times.push({ at: Date.now() });
    // Thrown after recording, so a request that fails without an answer still counts in `sent` and
    // `times`.
    if (next instanceof Error) throw next;
    return new Response(next.body ?? '', { status: next.status, headers: next.headers });
  };
  return { fetch: fake as typeof fetch, sent, times };
}

/**
 * Carries no received size and no granularity, so the upload begins at byte 0 with the default
 * chunk unit.
 */
const started = { status: 200, headers: { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': 'http://nube.test/sesion/1' } };
const final = { status: 200, headers: { 'X-Goog-Upload-Status': 'final' }, body: '{"downloadTokens":"t"}' };
const active = (received: number) => ({ status: 200, headers: { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(received) } });

describe('resumableUpload tells the answers apart', () => {
  // 100 bytes fit in one chunk, so a smooth upload is one start and one `upload, finalize`.
  const small = () => ({ startUrl: 'http://nube.test/o?name=a', metadata: {}, bytes: new Blob(['x'.repeat(100)]), contentType: 'image/jpeg', firstRetryMs: 1 });

  // In the 503 case the query reports all 100 bytes, yet an upload command still follows: it sends
  // an empty slice at offset 100, because the object is not stored until it is finalized.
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
      // The renewal flag is cleared as soon as `headers` has been called with it, so one 401 gives
      // exactly one `true`.
      expect(renewed.filter(Boolean)).toHaveLength(renewals);
      expect(fake.sent.at(-1)!['X-Firebase-AppCheck']).toBe('nuevo');
    }
  });

  // In the first case the last entry repeats, so the retry with renewed headers meets a second
  // 401. No success came between them to allow another renewal, and the status becomes final.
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

  /** When each request was sent, in ms after the first. */
  const timesOf = (sent: { at: number }[]) => sent.map(({ at }) => at - sent[0].at);

  it('409 at the start (a conflicting change of the object, no offset to ask for): started again after a wait, each time longer', async () => {
    const fake = scripted([{ status: 409 }, { status: 409 }, started, final]);
    await resumableUpload({ ...small(), fetch: fake.fetch, firstRetryMs: 100 });
    expect(fake.sent.map((h) => h['X-Goog-Upload-Command'])).toEqual(['start', 'start', 'start', 'upload, finalize']);
    const [, second, third] = timesOf(fake.times);
    // Waits of 100 and 200 ms, each between half and one and a half of itself.
    expect(second).toBeGreaterThanOrEqual(45);
    // The shortest possible waits are 50 and 100 ms; the limits sit 5 ms lower to allow for timer
    // and clock rounding.
    expect(third - second).toBeGreaterThanOrEqual(95);
  });

  it('a 409 at the start that never passes rejects with it after giveUpMs, the starts spaced out', async () => {
    const fake = scripted([{ status: 409, body: '{"error":"Otro cambio en curso."}' }]);
    const upload = resumableUpload({ ...small(), fetch: fake.fetch, firstRetryMs: 20, giveUpMs: 300 });
    await expect(upload).rejects.toMatchObject({ name: 'ResumableUploadError', status: 409, phase: 'start', detail: '{"error":"Otro cambio en curso."}' });
    // Nominal waits of 20, 40, 80, 160 and 320 ms, with their jitter, pass 300 ms at about the
    // fifth or sixth start. The bounds are loose around that, but would catch a loop without
    // waits.
    expect(fake.sent.length).toBeGreaterThan(2);
    expect(fake.sent.length).toBeLessThan(10);
  });

  it('a session that keeps answering 409 is asked at once the first time, after a wait the next', async () => {
    const fake = scripted([started, { status: 409 }, active(0), { status: 409 }, active(0), final]);
    await resumableUpload({ ...small(), fetch: fake.fetch, firstRetryMs: 200 });
    expect(fake.sent.map((h) => h['X-Goog-Upload-Command'])).toEqual(['start', 'upload, finalize', 'query', 'upload, finalize', 'query', 'upload, finalize']);
    const times = timesOf(fake.times);
    expect(times[2] - times[1]).toBeLessThan(50);
    // The query between the two conflicts answers 0, which is no further than the start had
    // reached, so the conflict count is not reset. The second 409 therefore waits 200 ms times at
    // least one half.
    expect(times[4] - times[3]).toBeGreaterThanOrEqual(95);
  });

  it('gives up after giveUpMs without progress', async () => {
    const fake = scripted([new TypeError('fetch failed')]);
    const upload = resumableUpload({ ...small(), fetch: fake.fetch, giveUpMs: 50, firstRetryMs: 5 });
    await expect(upload).rejects.toMatchObject({ name: 'ResumableUploadError', status: undefined, phase: 'start' });
  });
});

describe('resumableUpload when the link comes back', () => {
  // Faked timers left in place would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());
  // In small steps: reading a response's body takes a turn of the real event loop between timers.
  const runFor = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += 100) await vi.advanceTimersByTimeAsync(100);
  };

  /** A link dead until `back` ms: its requests hang until given up on. Answers a session of 100 bytes. */
  function linkBackAt(back: number, script: (command: string) => Response) {
    const sent: { command: string; at: number }[] = [];
    const fake = async (_url: string | URL | Request, init: RequestInit = {}) => {
      const command = (init.headers as Record<string, string>)['X-Goog-Upload-Command'];
      sent.push({ command, at: Date.now() });
      // Decided when the request is sent: one sent before `back` stays unanswered even after the
      // link returns, and ends only through its abort signal.
      if (Date.now() < back) {
        return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error)));
      }
      return script(command);
    };
    return { fetch: fake as typeof fetch, sent };
  }
  const answers = (command: string) =>
    command === 'query' ? new Response('', active(0)) : new Response(final.body, { status: 200, headers: final.headers });

  it('a question sent into the dead link is given up well before stallMs, so the photo goes on within seconds of the return', async () => {
    // The clock starts at 0 because `linkBackAt` compares `Date.now()` with a plain count of
    // milliseconds.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const link = linkBackAt(1000, answers);
    let done = false;
    const upload = resumableUpload({ startUrl: 'http://nube.test/o', session: 'http://nube.test/sesion/1', metadata: {}, bytes: new Blob(['x'.repeat(100)]), contentType: 'image/jpeg', stallMs: 60_000, fetch: link.fetch }).then(() => (done = true));
    // The first query is abandoned at 10 s, not 60 s. After a wait of 0.5 to 1.5 s the second is
    // answered, so the upload ends by about 11.5 s, within the 15 s run.
    await runFor(15_000);
    expect(done).toBe(true);
    await upload;
    expect(link.sent.map(({ command }) => command)).toEqual(['query', 'query', 'upload, finalize']);
  });

  it("the browser's online event ends the wait at once", async () => {
    // A page's global object: Node's has no events.
    const page = new EventTarget();
    const global = globalThis as unknown as Partial<EventTarget>;
    // Bound to `page`, since these methods need a real `EventTarget` as their `this`. They must be
    // in place before the upload sleeps, which looks for them at that moment.
    Object.assign(global, { addEventListener: page.addEventListener.bind(page), removeEventListener: page.removeEventListener.bind(page) });
    try {
      const fake = scripted([new TypeError('Failed to fetch'), started, final]);
      const began = Date.now();
      const upload = resumableUpload({ startUrl: 'http://nube.test/o', metadata: {}, bytes: new Blob(['x']), contentType: 'image/jpeg', firstRetryMs: 20_000, fetch: fake.fetch });
      // Sent at 100 ms, when the first failure has already put the upload to sleep. Without the
      // event that wait, capped at 5 s, would last at least 2.5 s.
      setTimeout(() => page.dispatchEvent(new Event('online')), 100);
      await upload;
      expect(Date.now() - began).toBeLessThan(1000);
    } finally {
      // Removed so that later tests find the global object without these methods again.
      delete global.addEventListener;
      delete global.removeEventListener;
    }
  });

  it('after many failures without an answer, the next try is never more than a few seconds away', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const fake = scripted([...Array.from({ length: 12 }, () => new TypeError('fetch failed')), started, final]);
    const upload = resumableUpload({ startUrl: 'http://nube.test/o', metadata: {}, bytes: new Blob(['x'.repeat(100)]), contentType: 'image/jpeg', fetch: fake.fetch });
    // Twelve waits at their longest add up to 1.5 + 3 + 6 + 9 × 7.5 = 78 s, so 120 s covers any
    // jitter.
    await runFor(120_000);
    await upload;
    const times = fake.times.map(({ at }) => at);
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    // The cap of 5 s applies before the jitter, which can stretch it to 7.5 s.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(7_500);
    // Still backing off at first: the waits grow before they reach the cap.
    expect(gaps[3]).toBeGreaterThan(gaps[0]);
  });
});
