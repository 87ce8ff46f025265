import { CloudError, CloudErrorCode } from '../cloud-error';
import { ObjectStore } from '../object-store';
import { randomHex } from '../../ids/random-id';
import { isTransientStatus, realTiming, withRetries, type Backoff } from '../retry';
import { uploadRefusal } from './object-upload-rule';

export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

export type RetryTiming = Backoff;

/** As the Storage SDK: uploads keep retrying for ten minutes. */
export const UPLOAD_RETRY: RetryTiming = { totalMs: 10 * 60_000, firstDelayMs: 1000, maxDelayMs: 30_000 };

/**
 * Cloud Storage for Firebase through its upload protocol (the multipart request the Storage SDK
 * sends). The SDK keeps the upload answer's download token to itself, and reading it later
 * needs read access to the object, which the rules give nobody; the answer read here carries it.
 */
export class StorageObjects extends ObjectStore {
  constructor(
    private readonly bucket: string,
    private readonly origin = STORAGE_ORIGIN,
    private readonly timing = UPLOAD_RETRY,
  ) {
    super();
  }

  async upload(path: string, data: Blob, contentType: string): Promise<string> {
    // Checked here, the rules can refuse a sent upload only because its path is taken.
    const refusal = uploadRefusal(path, data.size, contentType);
    if (refusal) throw new CloudError('invalid', refusal);
    const answer = await this.sendWithRetries(this.sendOnce(path, data, contentType));
    const token = firstToken(answer);
    // Stored, but without the token nobody can download it: the caller tries again.
    if (!token) throw new CloudError('unavailable', `La nube guardó "${path}" sin clave de descarga.`);
    const object = `/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(path)}`;
    return `${this.origin}${object}?alt=media&token=${encodeURIComponent(token)}`;
  }

  private sendOnce(path: string, data: Blob, contentType: string): (signal: AbortSignal) => Promise<Response> {
    const boundary = randomHex(16);
    const metadata = JSON.stringify({ name: path, contentType });
    // The Blob keeps referring to the photo's bytes; nothing is copied into the body.
    const body = new Blob([
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n`,
      `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
      data,
      `\r\n--${boundary}--`,
    ]);
    const url = `${this.origin}/v0/b/${encodeURIComponent(this.bucket)}/o?name=${encodeURIComponent(path)}`;
    const headers = {
      'Content-Type': `multipart/related; boundary=${boundary}`,
      'X-Goog-Upload-Protocol': 'multipart',
    };
    return (signal) => fetch(url, { method: 'POST', headers, body, signal });
  }

  private sendWithRetries(send: (signal: AbortSignal) => Promise<Response>): Promise<unknown> {
    const deadline = Date.now() + this.timing.totalMs;
    // Only no answer or a passing one is tried again: a refusal is final whatever its code.
    const passing = new WeakSet<CloudError>();
    return withRetries(async () => {
      let response: Response | undefined;
      try {
        response = await send(AbortSignal.timeout(Math.max(1, deadline - Date.now())));
      } catch {
        // No answer: the network is down, or the deadline passed while sending.
      }
      // The answer's body only carries the download token; one that cannot be read has none.
      if (response?.ok) {
        const body: unknown = await response.json().catch(() => undefined);
        return body;
      }
      // After an attempt that got no answer, a 403 may be that attempt's own object: the
      // caller stores the photo under another name, which loses nothing.
      if (response && !isTransientStatus(response.status)) throw await answerError(response);
      const error = new CloudError('unavailable', `La nube de fotos no respondió (${response?.status ?? 'sin red'}).`);
      passing.add(error);
      throw error;
    }, this.timing, realTiming, (error) => error instanceof CloudError && passing.has(error));
  }
}

async function answerError(response: Response): Promise<CloudError> {
  const code: CloudErrorCode =
    response.status === 403
      ? 'already-exists'
      : response.status === 404
        ? 'not-found'
        : response.status === 402
          ? 'unavailable'
          : 'invalid';
  const reason = await response.text().catch(() => '');
  const message = code === 'already-exists' ? 'Ya hay una foto guardada en esa ruta.' : 'La nube rechazó la foto.';
  return new CloudError(code, `${message} (${response.status} ${reason.slice(0, 200)})`);
}

function firstToken(answer: unknown): string | undefined {
  const tokens = (answer as { downloadTokens?: unknown } | null)?.downloadTokens;
  return typeof tokens === 'string' ? tokens.split(',')[0] || undefined : undefined;
}
