import { CloudError, CloudErrorCode } from '../cloud-error';
import { ObjectStore } from '../object-store';
import { randomId } from '../../ids/random-id';
import type { Backoff } from '../retry';
import { resumableUpload, ResumableUploadError, type ResumableUploadOptions } from '../resumable-upload';
import { uploadRefusal } from './object-upload-rule';

export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

export type RetryTiming = Backoff;

/** As the Storage SDK: an upload keeps trying for ten minutes without progress. */
export const UPLOAD_RETRY: RetryTiming = { totalMs: 10 * 60_000, firstDelayMs: 1000, maxDelayMs: 30_000 };

/** Headers every Storage request carries: App Check's token; `renew` after a 401. */
export type StorageHeaders = (renew: boolean) => Promise<Record<string, string>> | Record<string, string>;

export interface StorageObjectsOptions {
  origin?: string;
  timing?: RetryTiming;
  headers?: StorageHeaders;
  /** No byte acknowledged for this long: the request is abandoned and the upload resumed. */
  stallMs?: number;
}

/**
 * Cloud Storage for Firebase through its resumable upload protocol, which the Storage SDK also
 * speaks: a photo that is cut goes on from the last byte the service acknowledged. The SDK keeps
 * the upload answer's download token to itself, and reading it later needs read access to the
 * object, which the rules give nobody; the answer read here carries it.
 *
 * The upload id travels in the object's metadata and names the session: a repeat in this run
 * asks that session for its end, and a repeat after a restart may store the same photo again
 * over its own object (storage.rules allow that overwrite to the same uploadId alone), so a lost
 * answer leaves neither an orphan nor a renamed twin.
 */
export class StorageObjects extends ObjectStore {
  private readonly sessions = new Map<string, { path: string; url: string }>();
  private readonly origin: string;
  private readonly timing: RetryTiming;

  constructor(
    private readonly bucket: string,
    private readonly options: StorageObjectsOptions = {},
  ) {
    super();
    this.origin = options.origin ?? STORAGE_ORIGIN;
    this.timing = options.timing ?? UPLOAD_RETRY;
  }

  async upload(path: string, data: Blob, contentType: string, uploadId?: string): Promise<string> {
    // Checked here, a refusal of a sent upload points at the path, or at the rules deployed.
    const refusal = uploadRefusal(path, data.size, contentType);
    if (refusal) throw new CloudError('invalid', refusal);
    const known = uploadId ? this.sessions.get(uploadId) : undefined;
    let body: unknown;
    try {
      ({ body } = await resumableUpload({
        ...this.request(path, contentType, uploadId),
        bytes: data,
        session: known?.path === path ? known.url : undefined,
        onSession: (url) => uploadId && this.sessions.set(uploadId, { path, url }),
      }));
    } catch (error) {
      if (!(error instanceof ResumableUploadError)) throw error;
      throw await this.cloudError(error, path, contentType);
    }
    const token = firstToken(body);
    // Stored, but without the token nobody can download it: the caller tries again.
    if (!token) throw new CloudError('unavailable', `La nube guardó "${path}" sin clave de descarga.`);
    const object = `/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(path)}`;
    return `${this.origin}${object}?alt=media&token=${encodeURIComponent(token)}`;
  }

  private request(path: string, contentType: string, uploadId?: string): Omit<ResumableUploadOptions, 'bytes'> {
    return {
      startUrl: `${this.origin}/v0/b/${encodeURIComponent(this.bucket)}/o?name=${encodeURIComponent(path)}`,
      metadata: { name: path, contentType, ...(uploadId ? { metadata: { uploadId } } : {}) },
      contentType,
      headers: this.options.headers,
      stallMs: this.options.stallMs,
      giveUpMs: this.timing.totalMs,
      firstRetryMs: this.timing.firstDelayMs,
    };
  }

  private async cloudError(error: ResumableUploadError, path: string, contentType: string): Promise<CloudError> {
    const detail = `${error.status ?? 'sin respuesta'} ${error.detail.slice(0, 200)}`.trim();
    if (error.status === 403) {
      // The rules refuse an upload they allow elsewhere only because its path is taken; one that
      // is refused on a fresh path too is refused by the rules deployed (or missing) themselves.
      const elsewhere = await this.probe(path, contentType);
      if (elsewhere === 'refused') return new CloudError('invalid', `Las reglas de Storage rechazan las fotos de esta app (${detail}).`);
      if (elsewhere === 'allowed') return new CloudError('already-exists', `Ya hay otra foto guardada en "${path}" (${detail}).`);
      return new CloudError('unavailable', `La nube de fotos rechazó "${path}" y no respondió a la prueba de por qué (${detail}).`);
    }
    const code: CloudErrorCode =
      error.status === 401
        ? 'unauthenticated'
        : // 409: a conflicting change of the object that did not pass while the upload tried.
          error.status === undefined || error.status === 402 || error.status === 409 || error.status === 429 || error.status >= 500
          ? 'unavailable'
          : error.status === 404
            ? 'not-found'
            : 'invalid';
    const messages: Partial<Record<CloudErrorCode, string>> = {
      unauthenticated: 'La nube de fotos no aceptó las credenciales de la app (App Check), ni renovadas',
      unavailable: 'La nube de fotos no respondió',
      'not-found': 'La nube de fotos no tiene ese depósito',
    };
    return new CloudError(code, `${messages[code] ?? 'La nube rechazó la foto'} (${detail}).`);
  }

  /** Starts (and cancels) an upload of one byte to a free name beside `path`: what do the rules say there? */
  private async probe(path: string, contentType: string): Promise<'allowed' | 'refused' | 'unknown'> {
    const name = `${path.slice(0, path.lastIndexOf('/') + 1)}${randomId()}.jpg`;
    const started = new AbortController();
    let session: string | undefined;
    try {
      await resumableUpload({
        ...this.request(name, contentType),
        bytes: new Blob([new Uint8Array(1)]),
        giveUpMs: 0,
        signal: started.signal,
        onSession: (url) => {
          session = url;
          started.abort(new Error('Sesión de prueba abierta.'));
        },
      });
    } catch (error) {
      if (error instanceof ResumableUploadError) return error.status === 403 ? 'refused' : 'unknown';
    }
    if (!session) return 'unknown';
    const headers = { ...(await this.options.headers?.(false)), 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'cancel' };
    void fetch(session, { method: 'POST', headers }).catch(() => undefined);
    return 'allowed';
  }
}

function firstToken(answer: unknown): string | undefined {
  const tokens = (answer as { downloadTokens?: unknown } | null)?.downloadTokens;
  return typeof tokens === 'string' ? tokens.split(',')[0] || undefined : undefined;
}
