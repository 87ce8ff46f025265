import { CloudError } from '../cloud-error';
import { isTransientStatus, realTiming, withRetries, type Timing } from '../retry';
import type { LocalUploadTuning } from './local-object-store';

export interface LocalHttpOptions {
  fetch?: typeof fetch;
  timing?: Timing;
  /** How long transient failures of a document call are retried before it gives up: 60 s, as Firestore's SDK. */
  retryForMs?: number;
  /** How photo uploads judge the link (see `LocalObjectStore`). */
  uploads?: Omit<LocalUploadTuning, 'fetch'>;
}

export interface Request {
  method: 'GET' | 'PUT' | 'PATCH';
  path: string;
  json?: unknown;
  headers?: Record<string, string>;
}

const FIRST_WAIT_MS = 250;
/**
 * Angular's service worker passes a request with this header straight to the browser. Without it
 * the worker makes a request of its own for every call, which the browser gives up on the page's
 * side after five minutes while the worker's own goes on: a large photo on a slow link is then
 * sent over and over, each copy taking its share of the link.
 */
export const SERVICE_WORKER_BYPASS = { 'ngsw-bypass': 'true' };
const LONGEST_WAIT_MS = 10_000;
// A JSON answer takes milliseconds; one that has not come by then is not coming.
const JSON_TIMEOUT_MS = 30_000;

/**
 * HTTP to the embedded cloud. Network errors and answers 408, 429 and 5xx are retried with
 * growing, jittered waits for a bounded time; every other refusal is final at once. A retried
 * request is sent exactly as the first, write id included, so the server applies it once.
 */
export class LocalHttp {
  private readonly fetch: typeof fetch;
  private readonly timing: Timing;
  private readonly retryForMs: number;

  constructor(
    private readonly baseUrl: string,
    options: LocalHttpOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.timing = options.timing ?? realTiming;
    this.retryForMs = options.retryForMs ?? 60_000;
  }

  send<T>(request: Request): Promise<T> {
    const backoff = { firstDelayMs: FIRST_WAIT_MS, maxDelayMs: LONGEST_WAIT_MS, totalMs: this.retryForMs };
    return withRetries(() => this.attempt(request) as Promise<T>, backoff, this.timing);
  }

  /** The parsed answer; rejects with the error it means (`unavailable` for what may pass). */
  private async attempt(request: Request): Promise<unknown> {
    let response: Response;
    let text: string;
    // Whatever becomes of this attempt, its request is over before the next one starts.
    const cancel = new AbortController();
    const timeout = setTimeout(() => cancel.abort(), JSON_TIMEOUT_MS);
    try {
      const json: Record<string, string> = request.json === undefined ? {} : { 'content-type': 'application/json' };
      response = await this.fetch(this.baseUrl + request.path, {
        method: request.method,
        headers: { ...SERVICE_WORKER_BYPASS, ...json, ...request.headers },
        body: request.json === undefined ? undefined : JSON.stringify(request.json),
        signal: cancel.signal,
      });
      text = await response.text();
    } catch (error) {
      throw new CloudError('unavailable', `No se pudo hablar con la nube local: ${(error as Error).message}`);
    } finally {
      clearTimeout(timeout);
      cancel.abort();
    }
    const body = parseJson(text);
    if (!response.ok) throw errorFor(response.status, body);
    return body;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorFor(status: number, body: unknown): CloudError {
  const answer = (typeof body === 'object' && body !== null ? body : {}) as { error?: unknown; code?: unknown };
  const reason = typeof answer.error === 'string' ? answer.error : `La nube local respondió ${status}.`;
  if (isTransientStatus(status)) return new CloudError('unavailable', reason);
  if (answer.code === 'already-exists') return new CloudError('already-exists', reason);
  // The only conflict the server answers: a conditional write whose document changed.
  if (answer.code === 'stale') return new CloudError('conflict', reason);
  if (answer.code === 'not-found' || status === 404) return new CloudError('not-found', reason);
  return new CloudError('invalid', reason);
}
