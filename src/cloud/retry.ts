import { CloudError } from './cloud-error';

// How both cloud adapters try again what may pass, as the Firebase SDKs do by themselves.

export interface Timing {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** In [0, 1), for the jitter of the waits. */
  random: () => number;
}

export const realTiming: Timing = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};

export interface Backoff {
  firstDelayMs: number;
  maxDelayMs: number;
  /** Retries stop once this much time has passed since the first attempt. */
  totalMs: number;
}

/**
 * The wait after the `n`th failure in a row (from 0): doubling from the first, at most the longest,
 * jittered between half and one and a half times, so clients that failed together do not retry together.
 */
export function backoffDelay(n: number, backoff: Pick<Backoff, 'firstDelayMs' | 'maxDelayMs'>, random: () => number = Math.random): number {
  return Math.min(backoff.firstDelayMs * 2 ** n, backoff.maxDelayMs) * (0.5 + random());
}

/** Answers that may pass: a request that came too slowly, too many requests, the server's trouble. */
export const isTransientStatus = (status: number): boolean => status === 408 || status === 429 || status >= 500;

const isUnavailable = (error: unknown) => error instanceof CloudError && error.code === 'unavailable';

/**
 * Runs `attempt` until it answers. An attempt that fails `retryable` (an `unavailable`
 * CloudError unless told otherwise) is tried again after a growing, jittered wait, until the next
 * wait would pass `totalMs`; any other error is final at once.
 */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  backoff: Backoff,
  timing: Timing = realTiming,
  retryable: (error: unknown) => boolean = isUnavailable,
): Promise<T> {
  const started = timing.now();
  for (let n = 0; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (!retryable(error)) throw error;
      const wait = backoffDelay(n, backoff, timing.random);
      if (timing.now() + wait - started > backoff.totalMs) throw error;
      await timing.sleep(wait);
    }
  }
}
