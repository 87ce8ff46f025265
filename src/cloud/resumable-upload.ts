/**
 * The client of Google's resumable upload protocol (`X-Goog-Upload-Protocol: resumable`), as
 * Cloud Storage for Firebase speaks it; plain `fetch`, no Firebase code, so any server that speaks
 * the protocol can use it.
 *
 * ```ts
 * const { body } = await resumableUpload({
 *   startUrl,                       // POSTed with X-Goog-Upload-Command: start and `metadata` as JSON
 *   metadata: { name, contentType },
 *   bytes, contentType,             // a Blob: chunks are slices of it, nothing is copied
 *   headers: (renew) => ({ ... }),  // asked before every request; renew = true after a 401
 *   session: known?.url,            // resume an earlier call's session instead of starting one
 *   onSession: (url) => keep(url),  // the session's address, as soon as it is known
 *   stallMs: 30_000,                // no byte acknowledged for this long: that request is abandoned
 *   signal, onProgress: (acknowledged, total) => …,
 * });
 * ```
 *
 * Protocol: `start` answers `X-Goog-Upload-URL`; each `upload` (the last one `upload, finalize`)
 * sends a slice at `X-Goog-Upload-Offset`; `query` answers `X-Goog-Upload-Size-Received` and
 * `X-Goog-Upload-Status` (`active` or `final`); a start may answer `final` (the upload is stored
 * already) or a `Size-Received` to go on from, and `X-Goog-Upload-Chunk-Granularity`. After a cut, a stall or an answer that may pass
 * (408, 429, 5xx) the upload asks the server what it holds and goes on from that byte; a 409 on
 * a session (the server holds another offset than the one sent) does the same, at once the first
 * time. A 409 at the start has no offset behind it: the object is in a conflicting change (another
 * writer's), so the start is tried again after a wait, as an answer that may pass. The chunks grow
 * with the speed measured, so each is acknowledged well within `stallMs`: the watchdog judges
 * progress, never the photo's size; a question (start, query) carries no bytes, and is given up
 * sooner. Waits after no answer at all stay short and end at the browser's `online` event, so a link
 * that comes back is used within seconds. A 401 renews the headers once; a session the server no
 * longer knows starts again once. Any other refusal (a 412 at the start: the path is taken), or
 * `giveUpMs` without progress, rejects with a `ResumableUploadError`; the caller's abort rejects
 * with the signal's reason.
 */
export interface ResumableUploadOptions {
  startUrl: string;
  /** The start request's JSON body: the object's metadata. */
  metadata: unknown;
  bytes: Blob;
  contentType: string;
  headers?: (renew: boolean) => Record<string, string> | Promise<Record<string, string>>;
  /** The address of a session an earlier call started for the same bytes. */
  session?: string;
  onSession?: (url: string) => void;
  /** First chunk; chunks are multiples of 256 KiB, as the protocol requires of all but the last. */
  chunkBytes?: number;
  maxChunkBytes?: number;
  stallMs?: number;
  /** Gives up after this long without a byte acknowledged. */
  giveUpMs?: number;
  /** The first wait before a retry; waits double up to 30 s after a server's answer, up to 5 s after none. */
  firstRetryMs?: number;
  signal?: AbortSignal;
  onProgress?: (acknowledged: number, total: number) => void;
  fetch?: typeof fetch;
}

export interface ResumableUploadResult {
  /** The final answer's body, parsed as JSON when it is JSON. */
  body: unknown;
  session: string;
}

export type UploadPhase = 'start' | 'upload' | 'query';

/** A refusal, or giving up. `status` is the HTTP answer; undefined when none came. */
export class ResumableUploadError extends Error {
  constructor(
    readonly phase: UploadPhase,
    readonly status: number | undefined,
    message: string,
    /** The answer's body, for the caller to read the server's reason. */
    readonly detail = '',
  ) {
    super(message);
    this.name = 'ResumableUploadError';
  }
}

export const CHUNK_UNIT = 256 * 1024;
const DEFAULTS = { chunkBytes: CHUNK_UNIT, maxChunkBytes: 32 * CHUNK_UNIT * 4, stallMs: 30_000, giveUpMs: 10 * 60_000, firstRetryMs: 1000 };
/** Waits after a server's answer (busy, failing): it is spared. */
const MAX_RETRY_MS = 30_000;
/** Waits after no answer at all: asking a link that may be back costs one small request. */
const MAX_NETWORK_RETRY_MS = 5_000;
/**
 * A question (start, query) is answered in a round trip, plus what waits before it on a busy link:
 * given up after this, or after twice the last chunk's time when that is longer (never after more
 * than stallMs), so a question sent into a dead link does not hold up the return of a good one.
 */
const QUESTION_STALL_MS = 10_000;

/** An answer that may pass, or none at all. */
const mayPass = (status: number | undefined) => status === undefined || status === 408 || status === 429 || status >= 500;

class Stalled extends Error {}

export async function resumableUpload(options: ResumableUploadOptions): Promise<ResumableUploadResult> {
  // Options left undefined keep their defaults.
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  const o = { ...DEFAULTS, ...(given as unknown as ResumableUploadOptions) };
  const send = o.fetch ?? fetch;
  const total = o.bytes.size;
  // Chunks but the last are multiples of this; a server may allow finer ones.
  let unit = CHUNK_UNIT;
  const roundToUnit = (bytes: number) => Math.max(unit, Math.floor(bytes / unit) * unit);
  let chunk = roundToUnit(o.chunkBytes);
  let renewed = false;
  let renewNext = false;
  let restarted = false;
  let lastProgress = Date.now();
  let failures = 0;
  /** 409s on the session since the last progress: the first asks at once, the next ones after a wait. */
  let conflicts = 0;
  let lastChunkMs = 0;
  const questionPatience = () => Math.min(o.stallMs, Math.max(QUESTION_STALL_MS, 2 * lastChunkMs));
  // A link too slow for the smallest chunk within stallMs gets more patience, not a stalled loop.
  let patience = o.stallMs;
  let session = o.session;
  let offset: number | undefined = session ? undefined : 0;

  /** One request, abandoned when nothing is acknowledged within stallMs or the caller aborts. */
  const request = async (phase: UploadPhase, url: string, headers: Record<string, string>, body?: BodyInit) => {
    o.signal?.throwIfAborted();
    const watchdog = new AbortController();
    const timer = setTimeout(() => watchdog.abort(new Stalled()), phase === 'upload' ? patience : questionPatience());
    const signal = o.signal ? AbortSignal.any([o.signal, watchdog.signal]) : watchdog.signal;
    try {
      const given = await o.headers?.(renewNext);
      renewNext = false;
      const response = await send(url, { method: 'POST', headers: { ...given, ...headers }, body, signal });
      const text = await response.text();
      return { response, text };
    } catch (error) {
      o.signal?.throwIfAborted();
      return { error: watchdog.signal.aborted ? 'sin avance' : String(error), phase };
    } finally {
      clearTimeout(timer);
    }
  };
  /** What to do with an answer that is not a success: wait and retry, or reject. */
  const trouble = async (phase: UploadPhase, status: number | undefined, detail: string) => {
    if (status === 401 && !renewed) {
      renewed = renewNext = true;
      return;
    }
    const conflict = status === 409;
    if (conflict && phase !== 'start') {
      offset = undefined;
      if (conflicts++ === 0) return;
    }
    // A session the server forgot (expired, or never finalized) holds no object: start again, once.
    if ((status === 404 || status === 410) && phase !== 'start' && !restarted) {
      restarted = true;
      session = undefined;
      offset = 0;
      furthest = -1;
      return;
    }
    if (!mayPass(status) && !conflict) {
      throw new ResumableUploadError(phase, status, `La subida fue rechazada (${status}).`, detail);
    }
    if (Date.now() - lastProgress > o.giveUpMs) {
      throw new ResumableUploadError(phase, status, `La subida no avanzó en ${Math.round(o.giveUpMs / 1000)} s (${status ?? detail}).`, detail);
    }
    // Whatever the server got of the cut request counts: it is asked before going on.
    if (phase === 'upload') offset = undefined;
    const cap = status === undefined ? MAX_NETWORK_RETRY_MS : MAX_RETRY_MS;
    const wait = Math.min(o.firstRetryMs * 2 ** failures++, cap) * (0.5 + Math.random());
    await sleep(wait, o.signal);
  };

  /** The most the server has acknowledged: progress is only what goes past it. */
  let furthest = -1;
  const progressed = (acknowledged: number) => {
    if (acknowledged > furthest) {
      furthest = acknowledged;
      lastProgress = Date.now();
      failures = 0;
      conflicts = 0;
      patience = o.stallMs;
    }
    offset = acknowledged;
    o.onProgress?.(acknowledged, total);
  };

  for (;;) {
    if (session === undefined) {
      const answer = await request('start', o.startUrl, {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(total),
        'X-Goog-Upload-Header-Content-Type': o.contentType,
        'Content-Type': 'application/json; charset=utf-8',
      }, JSON.stringify(o.metadata));
      const headers = answer.response?.ok ? answer.response.headers : undefined;
      const url = headers?.get('X-Goog-Upload-URL');
      // A start that finds this upload already stored (a repeat after a lost answer) is told its end.
      if (headers?.get('X-Goog-Upload-Status') === 'final') return { body: parsed(answer.text ?? ''), session: url ?? '' };
      if (url) {
        session = new URL(url, o.startUrl).href;
        o.onSession?.(session);
        // A server that found an earlier session of the same upload says how much it holds.
        const received = Number(headers?.get('X-Goog-Upload-Size-Received') ?? 0);
        progressed(Number.isSafeInteger(received) && received >= 0 && received <= total ? received : 0);
        const granularity = Number(headers?.get('X-Goog-Upload-Chunk-Granularity'));
        if (Number.isSafeInteger(granularity) && granularity > 0) unit = granularity;
        renewed = false;
      } else {
        await trouble('start', answer.response?.status, answer.text ?? answer.error ?? '');
      }
      continue;
    }

    if (offset === undefined) {
      const answer = await request('query', session, { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'query' });
      const status = answer.response?.ok ? answer.response.headers.get('X-Goog-Upload-Status') : null;
      const received = Number(answer.response?.headers.get('X-Goog-Upload-Size-Received') ?? NaN);
      if (status === 'final') return { body: parsed(answer.text ?? ''), session };
      if (status === 'active' && Number.isSafeInteger(received) && received >= 0 && received <= total) {
        progressed(received);
        renewed = false;
      } else {
        await trouble('query', answer.response?.ok ? 502 : answer.response?.status, answer.text ?? answer.error ?? '');
      }
      continue;
    }

    const from: number = offset;
    const to = Math.min(total, from + chunk);
    const last = to === total;
    const started = Date.now();
    const answer = await request('upload', session, {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': last ? 'upload, finalize' : 'upload',
      'X-Goog-Upload-Offset': String(from),
    }, o.bytes.slice(from, to));
    const status = answer.response?.ok ? answer.response.headers.get('X-Goog-Upload-Status') : null;
    if (status === 'final') {
      progressed(total);
      return { body: parsed(answer.text ?? ''), session };
    }
    if (status === 'active' && !last) {
      progressed(to);
      renewed = false;
      lastChunkMs = Date.now() - started;
      // Sized so that the next chunk takes about a quarter of the stall time at the speed just seen.
      const perMs = (to - from) / Math.max(1, lastChunkMs);
      chunk = Math.min(o.maxChunkBytes, roundToUnit((perMs * o.stallMs) / 4));
      continue;
    }
    if (answer.error === 'sin avance') {
      if (chunk === unit) patience = Math.min(patience * 2, o.giveUpMs);
      chunk = roundToUnit(chunk / 2);
    }
    await trouble('upload', answer.response?.ok ? 502 : answer.response?.status, answer.text ?? answer.error ?? '');
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Ends early when the browser says the network is back (a page or a worker; Node has no such event). */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  const online = typeof globalThis.addEventListener === 'function' ? globalThis : undefined;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
      online?.removeEventListener('online', done);
      resolve();
    }
    function aborted() {
      clearTimeout(timer);
      online?.removeEventListener('online', done);
      reject(signal!.reason instanceof Error ? signal!.reason : new DOMException('Abortado', 'AbortError'));
    }
    signal?.addEventListener('abort', aborted, { once: true });
    online?.addEventListener('online', done, { once: true });
  });
}
